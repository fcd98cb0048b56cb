/**
 * The stand-in ads server: the banner list the app's dashboard shows, a second small endpoint
 * beside the app server. `GET /ads/GetAds?userid=…&domain=…` answers the banners as JSON (never
 * cached); `/ads/banners/<name>.svg` draws each demo banner's picture.
 *
 * With the side channel on, `POST /__test/ads` sets the banners or makes the next answers fail
 * (`status`), answer text that is not JSON (`body`) or answer late (`delayMs`); `reset: true`
 * puts the demo banners back. `GET /__test/ads` gives the requests received and the banners.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface Banner {
  id: string;
  img: string;
  url: string;
}

/**
 * Null has a meaning in two fields: null `banners` stands for the demo banners, built for each
 * request, and null `body` for no forced text. An empty `banners` list is a real value and is
 * answered as `[]`.
 */
interface AdsState {
  banners: Banner[] | null;
  status: number;
  body: string | null;
  delayMs: number;
  requests: { userid: string; domain: string; time: string }[];
}

const DEMO = [
  { id: 'ad-a', name: 'a', label: 'Quorlin Cloud', colour: '#1f4e8c' },
  { id: 'ad-b', name: 'b', label: 'Quorlin Phone', colour: '#2e7d5b' },
  { id: 'ad-c', name: 'c', label: 'Quorlin Academy', colour: '#b5532c' },
];

/**
 * Built from the request's own host, so the picture addresses point back to whichever address and
 * port the client used.
 */
function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.headers.host ?? '127.0.0.1'}`;
}

function demoBanners(req: FastifyRequest): Banner[] {
  return DEMO.map((d) => ({
    id: d.id,
    img: `${origin(req)}/ads/banners/${d.name}.svg`,
    url: `https://quorlin.example/offers/${d.name}`,
  }));
}

function bannerPicture(label: string, colour: string): string {
  // These characters would break the SVG markup, so they are dropped, not escaped: `A<B` becomes
  // `AB`.
  const text = label.replace(/[<>&"]/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="390" height="70" viewBox="0 0 390 70">
  <rect width="390" height="70" fill="${colour}"/>
  <circle cx="40" cy="35" r="20" fill="#ffffff" fill-opacity="0.25"/>
  <text x="75" y="43" font-family="system-ui, sans-serif" font-size="22" font-weight="600" fill="#ffffff">${text}</text>
</svg>`;
}

function fresh(): AdsState {
  return { banners: null, status: 200, body: null, delayMs: 0, requests: [] };
}

/**
 * Reads a Buffer or text body. An empty body, or JSON that is not a record, such as a list, gives
 * `{}`, which changes nothing; malformed JSON throws, and the caller turns that into a 400.
 */
function jsonBody(req: FastifyRequest): Record<string, unknown> {
  const raw = req.body;
  const text = Buffer.isBuffer(raw) ? raw.toString('utf8') : typeof raw === 'string' ? raw : '';
  if (text.trim() === '') return {};
  const parsed: unknown = JSON.parse(text);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
    ? (parsed as Record<string, unknown>)
    : {};
}

export function registerAdsServer(app: FastifyInstance, options: { test: boolean }): void {
  // Shared by the handlers below and replaced as a whole on reset, so they must read it through
  // this variable and not keep a copy.
  let state = fresh();

  app.get('/ads/GetAds', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    // Logged before any delay or forced failure, so failed answers are counted too.
    state.requests.push({
      userid: String(query.userid ?? ''),
      domain: String(query.domain ?? ''),
      time: new Date().toISOString(),
    });
    if (state.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, state.delayMs));
    reply.header('cache-control', 'no-store');
    // A forced status wins over a forced body, and a forced body wins over the banners.
    if (state.status !== 200) return reply.code(state.status).type('text/plain').send('Ads unavailable');
    if (state.body !== null) return reply.code(200).type('application/json; charset=utf-8').send(state.body);
    return reply
      .code(200)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(state.banners ?? demoBanners(req)));
  });

  app.get('/ads/banners/:file', async (req, reply) => {
    const file = (req.params as { file: string }).file;
    const demo = DEMO.find((d) => `${d.name}.svg` === file);
    if (!demo) return reply.code(404).type('text/plain').send('No such banner');
    return reply
      .code(200)
      .header('cache-control', 'no-cache')
      .type('image/svg+xml')
      .send(bannerPicture(demo.label, demo.colour));
  });

  // Without the test option the side channel routes do not exist at all.
  if (!options.test) return;

  app.post('/__test/ads', async (req, reply) => {
    let body: Record<string, unknown>;
    try {
      body = jsonBody(req);
    } catch {
      return reply.code(400).send({ error: 'The body is not JSON' });
    }
    // Reset runs first so one request can combine it with new settings: `{reset: true, status:
    // 503}` clears everything, the request log included, and then makes answers fail. Fields left
    // out keep their current value.
    if (body.reset === true) state = fresh();
    if (Array.isArray(body.banners)) state.banners = body.banners as Banner[];
    if (body.banners === null) state.banners = null;
    if (typeof body.status === 'number') state.status = body.status;
    if (typeof body.body === 'string' || body.body === null) state.body = body.body as string | null;
    if (typeof body.delayMs === 'number') state.delayMs = body.delayMs;
    return reply.send({ ok: true });
  });

  app.get('/__test/ads', async (req, reply) =>
    reply.send({ requests: state.requests, banners: state.banners ?? demoBanners(req) }),
  );
}
