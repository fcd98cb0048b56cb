/*
 * Starts one server in test mode with demo data and checks its online list and geocoding over
 * HTTP. The server is shared by the whole suite, so whatever a `/__test/...` route sets stays in
 * force for later tests. The first test reads the untouched start state and so has to run before
 * the others change presence.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from './app';
import { StandInTestClient } from './testClient';

let server: RunningServer;
let test: StandInTestClient;

beforeAll(async () => {
  server = await startServer({ test: true, demo: true });
  test = new StandInTestClient(server.origin);
});
afterAll(async () => {
  await server.close();
});

const post = (path: string, body: unknown) =>
  fetch(`${server.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

describe('stand-in presence service', () => {
  it('a demo start, and a reset to the demo, report demo team members online', async () => {
    // Asks for a session on every call, so the token in use is never one from before a reset.
    const online = async () => {
      const session = await test.session('Acme', 'ann', 'dev-1');
      const reply = await post('/m/getOnline', { TalvoroAuth: `Acme=${session.token}=dev-1` });
      return reply.json();
    };
    expect(await online()).toEqual([18, 20]);
    await post('/__test/presence', { reset: true });
    // A presence reset empties the list; only the full demo reset brings 18 and 20 back.
    expect(await online()).toEqual([]);
    await test.reset({ demo: true });
    expect(await online()).toEqual([18, 20]);
  });

  it('answers the online ids of a live sign-in only; the side channel sets them and logs the requests', async () => {
    const session = await test.session('Acme', 'ann', 'dev-1');
    await post('/__test/presence', { reset: true });
    await post('/__test/presence', { tenant: 'Acme', userIds: [18, '19'] });
    const ask = (auth: string) => post('/m/getOnline', { TalvoroAuth: auth });
    const good = await ask(`Acme=${session.token}=dev-1`);
    expect(good.status).toBe(200);
    expect(await good.json()).toEqual([18, 19]);
    // The first three each change one part of the good value: token, tenant, then device.
    for (const bad of [
      `Acme=nope=dev-1`,
      `Umbrella=${session.token}=dev-1`,
      `Acme=${session.token}=dev-2`,
      '',
    ]) {
      expect((await ask(bad)).status, bad).toBe(401);
    }
    await post('/__test/presence', { status: 503 });
    expect((await ask(`Acme=${session.token}=dev-1`)).status).toBe(503);
    const log = (await (await fetch(`${server.origin}/__test/presence`)).json()) as {
      requests: { tenant: string; accepted: boolean }[];
    };
    // One good request, four refused, then the 503: a forced status changes the answer, but the
    // sign-in still counts as accepted.
    expect(log.requests.map((r) => r.accepted)).toEqual([true, false, false, false, false, true]);
    expect(JSON.stringify(log)).not.toContain(session.token);
  });

  it('geocodes from the fixture, or as the side channel says', async () => {
    const first = await (await fetch(`${server.origin}/maps/geocode?latlng=43.85,18.41`)).json();
    expect(first).toMatchObject({
      status: 'OK',
      results: [{ formatted_address: expect.stringContaining('Sarajevo') }],
    });
    await post('/__test/geocoder', { status: 'ZERO_RESULTS', addresses: [] });
    expect(await (await fetch(`${server.origin}/maps/geocode?latlng=1,1`)).json()).toEqual({
      status: 'ZERO_RESULTS',
      results: [],
    });
  });
});
