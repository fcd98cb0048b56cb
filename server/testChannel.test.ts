/*
 * Drives the server's side channel end to end: each test arranges state through `s.test`, acts as
 * a signed-in user through `Api` over HTTP, then reads back stored state, logged requests or the
 * reply. `ann` is signed in anew before each test, because her token and anti-forgery value belong
 * to one sign-in. Faults are added before the call they should hit, and the log is read after the
 * calls it should hold. The last test starts a server of its own, since it needs one without the
 * side channel.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { startServer } from './app';
import { Api, encodeForm, treeText, useTestServer } from './test/helpers';

const s = useTestServer();
let ann: Api;
beforeEach(async () => {
  ann = await s.as('ann');
});

/**
 * Shared by the fault tests, which look at how the call is answered and not at the count. The
 * query travels as typed tree text inside `params`.
 */
const countBody = { params: { query: treeText({ objectType: 'Task' }) } };

describe('fresh tenants', () => {
  test("each is a copy of the demo tenant under a new name, and one's writes stay in it", async () => {
    // The awaits inside the list run one after the other, so the second tenant is made after the
    // first is complete. Names are the demo name plus a rising counter, skipping names already
    // taken.
    const [first, second] = [await s.test.tenant(), await s.test.tenant()];
    expect(first).not.toBe(second);
    const demo = await s.test.state('Acme');
    const [a, b] = [await s.test.state(first), await s.test.state(second)];
    // Names are compared instead of ids, as each copy gets ids of its own. Objects with neither a
    // task nor a deal name become undefined and sort last, so they still count towards the length.
    expect(a.objects.map((o) => o.taskName ?? o.dealName).sort()).toEqual(
      demo.objects.map((o) => o.taskName ?? o.dealName).sort(),
    );
    const annOfFirst = await s.as('ann', first);
    // Taken from the second tenant, while `annOfFirst` is signed in to the first.
    const task = b.objects.find((o) => o.objectType === 'Task') as { _id: string };
    // an id of the other tenant is not found from this one, while its own ids are
    const own = a.objects.find((o) => o.objectType === 'Task') as { _id: string };
    const find = (id: string) => annOfFirst.ok('/api/db/find', { params: { query: treeText({ _id: id }) } });
    expect(await find(task._id)).toEqual([]);
    expect(await find(own._id)).toMatchObject([{ _id: own._id }]);
    // With `demo: false` only a name is seeded, so the object list exists but is empty.
    expect(await s.test.tenant({ demo: false }).then((name) => s.test.state(name))).toMatchObject({
      objects: [],
    });
  });
});

describe('pinned clock', () => {
  test("a pinned clock dates seeds and writes from its instant on, a month's share too; a reset lets it go", async () => {
    // Local time, 90 seconds before midnight on 13 January (months count from 0). The first of
    // January is built in local time further down too, so both ends use the same zone.
    const pinned = new Date(2027, 0, 13, 23, 58, 30);
    await s.test.pinClock(pinned);
    const day = 86_400_000;
    // Seeds into the existing demo tenant. `ids` maps each seed `key` to the id the object was
    // stored under.
    const { ids } = await s.test.seed({
      name: 'Acme',
      objects: [
        { key: 'soon', objectType: 'Task', taskName: 'Soon', owner: 'ann', dueDate: { $days: 1 } },
        // half the days since the first of January: six days and a part back
        {
          key: 'half',
          objectType: 'Task',
          taskName: 'Half',
          owner: 'ann',
          dueDate: { $days: 0, $sinceFirst: -0.5 },
        },
      ],
    } as never);
    const created = await ann.ok('/api/db/insertobject', {
      params: { object: treeText({ objectType: 'Task', taskName: 'Now' }) },
    });
    const objects = (await s.test.state('Acme')).objects;
    // Stored dates arrive as text. An unknown id or a missing field gives NaN, which fails the
    // comparisons below instead of passing unnoticed.
    const at = (id: unknown, field: string) =>
      new Date(String(objects.find((o) => o._id === id)?.[field])).getTime();
    // the clock runs on from its instant: allow the seconds the calls took
    expect(at(ids.soon, 'dueDate') - (pinned.getTime() + day)).toBeGreaterThanOrEqual(0);
    expect(at(ids.soon, 'dueDate') - (pinned.getTime() + day)).toBeLessThan(10_000);
    // 12 days 23:58:30. Half of that is 6 days 11:59:15, so the `half` task falls due on 7 January
    // at 11:59:15.
    const sinceFirst = pinned.getTime() - new Date(2027, 0, 1).getTime();
    expect(at(ids.half, 'dueDate') - (pinned.getTime() - sinceFirst / 2)).toBeLessThan(10_000);
    expect(
      at((created as { object: { _id: string } }).object._id, 'creationDate') - pinned.getTime(),
    ).toBeLessThan(10_000);
    // Reset also unpins the clock. The tenant made afterwards is dated by the process clock, and
    // `Math.abs` catches a date still stuck in 2027 as well as one too far back.
    await s.test.reset();
    const tenant = await s.test.tenant();
    const task = (await s.test.state(tenant)).objects.find((o) => o.objectType === 'Task');
    expect(Math.abs(new Date(String(task?.creationDate)).getTime() - Date.now())).toBeLessThan(10_000);
  });
});

describe('request log', () => {
  test('raw requests in arrival order, with headers (an empty Talvoro-Auth included) and bodies', async () => {
    // A list of pairs, because `params[sort][0][]` occurs twice and an object could hold that key
    // only once.
    const body = encodeForm([
      ['_af', ann.session!.af],
      ['params[query]', treeText({ objectType: 'Task' })],
      ['params[sort][0][]', 'dueDate'],
      ['params[sort][0][]', '1'],
      ['params[page]', '1'],
      ['params[pageSize]', '30'],
    ]);
    await ann.post('/api/db/findpaged', body);
    // These two clients have no session. One sends the credentials header empty and the other
    // leaves it out, and the log has to tell the two apart.
    await new Api(s.origin).get('/api/auth/login', { 'Talvoro-Auth': '' });
    await new Api(s.origin).get('/api/auth/af');
    const log = await s.test.requests();
    // Exactly three entries: neither the sign-in done before the test nor the side channel's own
    // calls show up here.
    expect(log.map((r) => [r.method, r.path])).toEqual([
      ['POST', '/api/db/findpaged'],
      ['GET', '/api/auth/login'],
      ['GET', '/api/auth/af'],
    ]);
    expect(log[0].body).toBe(body);
    expect(log[0].headers['talvoro-auth']).toBe(ann.session!.header);
    expect(log[0].headers['content-type']).toBe('application/x-www-form-urlencoded; charset=UTF-8');
    // `headers` has lower-case names for lookup, while `rawHeaders` keeps the name as it was sent.
    expect(log[0].rawHeaders).toContainEqual(['Talvoro-Auth', ann.session!.header]);
    expect(log[1].headers['talvoro-auth']).toBe('');
    expect('talvoro-auth' in log[2].headers).toBe(false);
    // Brackets stay percent-encoded in the logged body. A fault's `bodyIncludes` is matched
    // against raw text too, so it needs this encoded form.
    expect(log[0].body!.startsWith(`_af=${ann.session!.af}&params%5Bquery%5D=`)).toBe(true);
    // Filtering by path and by sequence number.
    expect(await s.test.requests({ path: '/api/auth/af' })).toHaveLength(1);
    // `since` is exclusive: passing the second entry's number leaves just the third.
    expect(await s.test.requests({ since: log[1].seq })).toHaveLength(1);
    // Clearing drops the entries but not the sequence counter, so later requests still get higher
    // numbers.
    await s.test.clearRequests();
    expect(await s.test.requests()).toEqual([]);
  });

  test('multipart uploads are logged with their fields and file names', async () => {
    const form = new FormData();
    form.append('_af', ann.session!.af);
    form.append('objId', 'a'.repeat(24));
    form.append('attachment', new Blob(['x'], { type: 'image/jpeg' }), 'photo.jpg');
    // Plain `fetch` lets the form data set its own multipart boundary. The reply is not checked,
    // since the log entry is what counts here.
    await fetch(`${s.origin}/api/db/uploadimg`, { method: 'POST', body: form });
    const [entry] = await s.test.requests({ path: '/api/db/uploadimg' });
    expect(entry.multipart).toEqual({
      fields: { _af: ann.session!.af, objId: 'a'.repeat(24) },
      files: [{ field: 'attachment', filename: 'photo.jpg', type: 'image/jpeg', size: 1 }],
    });
  });
});

describe('faults', () => {
  test.each([
    ['http', {}, 500],
    ['http', { status: 401 }, 401],
    ['refuse', { statusDesc: 'No' }, 200],
    ['malformed', {}, 200],
  ] as const)('%s %j', async (kind, extra, status) => {
    // `times: 1` removes the rule as soon as it has been used, which the second call below relies
    // on.
    await s.test.fault({ path: '/api/db/findcount', kind, ...extra, times: 1 });
    const r = await ann.post('/api/db/findcount', countBody);
    expect(r.status).toBe(status);
    if (kind === 'refuse') expect(r.json).toEqual({ statusCode: 1, statusDesc: 'No' });
    // The header promises JSON but the text breaks off in the middle of an object, so a client
    // that goes by the content type fails while parsing.
    if (kind === 'malformed') {
      expect(r.headers.get('content-type')).toMatch(/^application\/json/);
      expect(() => JSON.parse(r.text)).toThrow();
    }
    // times: 1 — the next call is answered normally.
    expect((await ann.post('/api/db/findcount', countBody)).status).toBe(200);
  });

  test('a chosen reply (a token reply without af) and a late answer', async () => {
    // Without `times` the rule stays active, hence the `clearFaults` before the next fault is
    // added.
    await s.test.fault({ path: '/api/auth/af', method: 'GET', kind: 'reply', body: {} });
    expect((await ann.get('/api/auth/af')).json).toEqual({});
    await s.test.clearFaults();
    await s.test.fault({ path: '/api/db/findcount', kind: 'delay', delayMs: 150 });
    const started = Date.now();
    const r = await ann.post('/api/db/findcount', countBody);
    expect(r.status).toBe(200);
    // Ten milliseconds less than the delay, to leave room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  test('a sign-in reply without its header', async () => {
    // The rule gives no `headers`, so the injected reply carries the body alone and the sign-in
    // route's credentials header never appears.
    await s.test.fault({
      path: '/api/auth/regdevpwd',
      kind: 'reply',
      body: { statusCode: 0, af: 'x', user: {} },
    });
    const af = ((await new Api(s.origin).get('/api/auth/login')).json as { af: string }).af;
    const r = await new Api(s.origin).post(
      '/api/auth/regdevpwd',
      encodeForm([
        ['domain', 'Acme'],
        ['login', 'ann'],
        ['password', 'demo-ann'],
        ['device_id', '1'],
        ['_af', af],
      ]),
    );
    expect(r.json).toEqual({ statusCode: 0, af: 'x', user: {} });
    expect(r.headers.get('talvoro-auth')).toBeNull();
  });

  test('a dropped connection gives no reply', async () => {
    // The socket is destroyed before any status is sent, so the call rejects instead of resolving
    // with an error status.
    await s.test.fault({ path: '/api/db/findcount', kind: 'drop', times: 1 });
    await expect(ann.post('/api/db/findcount', countBody)).rejects.toThrow();
  });

  test('a lost reply: the write is stored, the connection closes unanswered', async () => {
    // Counts in the stored state, which does not pass through the faulted path.
    const names = async () =>
      (await s.test.state('Acme')).objects.filter((o) => o.taskName === 'Lost reply').length;
    await s.test.fault({ path: '/api/db/insertobject', kind: 'lose', times: 1 });
    const insert = () =>
      ann.post('/api/db/insertobject', {
        params: { object: treeText({ objectType: 'Task', taskName: 'Lost reply' }) },
      });
    await expect(insert()).rejects.toThrow();
    expect(await names()).toBe(1);
    // Repeating the insert stores a second object: the server does not recognise it as the same
    // write, so a client that retries after a lost reply creates a duplicate.
    expect((await insert()).json).toMatchObject({ statusCode: 0 });
    expect(await names()).toBe(2);
  });
});

describe('data', () => {
  test('seed adds a tenant with keyed objects; reset brings the demo tenant back', async () => {
    // The task names its company twice, as `parent` by bare key and in a field through `$ref`.
    // Both have to resolve to the id given to `co`.
    const r = await s.test.seed({
      name: 'Initrode',
      users: [{ login: 'max', password: 'pw', firstName: 'Max', lastName: 'M' }],
      objects: [
        { key: 'co', objectType: 'Company', companyName: 'Initrode' },
        {
          key: 'task',
          objectType: 'Task',
          taskName: 'T',
          parent: 'co',
          taskCategory: { $ref: 'co' },
          dueDate: { $days: 1 },
        },
      ],
    });
    expect(r.users.max).toMatch(/^\d+$/);
    // The tenant was seeded as "Initrode", so this sign-in also shows that the name is found
    // regardless of case.
    const max = await s.as('max', 'initrode');
    const [task] = await max.ok<Record<string, string>[]>('/api/db/find', {
      params: { query: treeText({ objectType: 'Task' }) },
    });
    // The company has no parent, so it is both the task's immediate parent and its root. Owner and
    // status were not seeded and come from defaults, the owner being the tenant's one user.
    expect(task).toMatchObject({
      _id: r.ids.task,
      immediateParent: r.ids.co,
      rootObject: r.ids.co,
      taskCategory: r.ids.co,
      owner: r.users.max,
      status: 'Created',
    });
    expect(Date.parse(task.dueDate)).toBeGreaterThan(Date.now());
    await s.test.reset();
    await expect(s.test.session('Initrode', 'max')).rejects.toThrow();
    const demo = await s.test.state('Acme');
    expect(demo.objects.some((o) => o.dealName === 'Globex rollout')).toBe(true);
    // Without the demo tenant even Acme is gone, and asking for its state is an error, not an
    // empty result.
    await s.test.reset({ demo: false });
    await expect(s.test.state('Acme')).rejects.toThrow();
  });

  test('the demo tenant: users, both built-in groups, objects of every kind and a working sign-in', async () => {
    const state = await s.test.state('Acme');
    expect((state.users as { login: string }[]).map((u) => u.login)).toEqual([
      'ann',
      'bob',
      'cleo',
      'dana',
      'eve',
    ]);
    // Other groups may exist beside these two, whereas the user list above must match exactly and
    // in order.
    expect((state.groups as { name: string }[]).map((g) => g.name)).toEqual(
      expect.arrayContaining(['Everyone', 'ContentAdmins']),
    );
    // Sets ignore how many objects there are of each kind, but a missing or an additional kind
    // fails.
    expect(new Set(state.objects.map((o) => o.objectType))).toEqual(
      new Set(['Person', 'Company', 'Deal', 'Project', 'Task', 'Note', 'Comment', 'Event']),
    );
  });
});

test('the side channel is closed unless the server is started for tests', async () => {
  // Port 0 lets the system pick a free port, so this server can run beside the shared one.
  const plain = await startServer({ port: 0, demo: false });
  try {
    expect((await fetch(`${plain.origin}/__test/requests`)).status).toBe(404);
    expect((await fetch(`${plain.origin}/__test/reset`, { method: 'POST' })).status).toBe(404);
  } finally {
    // Runs even when an expectation fails, so the extra server does not stay listening.
    await plain.close();
  }
});
