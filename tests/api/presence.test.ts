/**
 * SIP presence and nearby places against the stand-in server.
 */
import { expect, test } from 'vitest';
import type { LocationsReply, OnlineUsersReply } from '../../src/api/presenceCalls';
import type { StatusReply } from '../../src/api/types';
import { authHeader, ClientAPI, fieldsAfterAf, ok, onlyRequest, useStandIn } from './helpers';

const env = useStandIn();

test('register, report the status and read it back among the online users', async () => {
  const registered = await ok<StatusReply>((cb) =>
    ClientAPI.registerSip({ user: '1001', pass: '', domain: 'sip.acme.test', expires: 3600 }, cb),
  );
  expect(registered.statusCode).toBe(0);
  // The pairs are compared in order, and domain comes first although the argument names user
  // first. The empty pass still travels, and the number 3600 arrives as text.
  expect(fieldsAfterAf(await onlyRequest(env.test, '/api/sip/register'))).toEqual([
    ['domain', 'sip.acme.test'],
    ['user', '1001'],
    ['pass', ''],
    ['expires', '3600'],
  ]);

  await ok((cb) => ClientAPI.updateSipStatus({ domain: 'sip.acme.test', status: 0 }, cb));
  // Status 0 is falsy, so this also shows that the client does not drop it as if it were absent.
  expect(fieldsAfterAf(await onlyRequest(env.test, '/api/sip/UpdateStatus'))).toEqual([
    ['domain', 'sip.acme.test'],
    ['status', '0'],
  ]);
  const online = await ok<OnlineUsersReply>((cb) => ClientAPI.getOnlineUsers('sip.acme.test', cb));
  const ann = online.users.find((u) => u.userid === '17');
  expect(ann).toMatchObject({ username: '1001', status: 0, expires: 3600 });
  // the client splits lastLogin at "T" and then at the first "."
  const [date, time] = String(ann?.lastLogin).split('T');
  // A lastLogin of 2031-03-01T09:00:00.000Z would give 2031-03-01 and 09:00:00 here. Without the
  // "T" there would be no second part to split.
  expect([date, time.split('.')[0]]).toEqual([
    expect.stringMatching(/^\d{4}-\d\d-\d\d$/),
    expect.stringMatching(/^\d\d:\d\d:\d\d$/),
  ]);
});

test('findLocations: a JSON body with _af and the record, the notes within reach nearest first', async () => {
  // Coordinates are longitude first, then latitude. Measured from the query's position, Near lies
  // under a kilometre away and Far away several hundred.
  await env.test.seed({
    name: 'Acme',
    objects: [
      {
        objectType: 'Note',
        note: 'Near',
        location: { type: 'Point', coordinates: [18.42, 43.86] },
        owner: 'ann',
      },
      {
        objectType: 'Note',
        note: 'Far away',
        location: { type: 'Point', coordinates: [16.37, 48.21] },
        owner: 'ann',
      },
    ],
  });
  // The two assertions keep the literal 'Point' and the pair of numbers; without them TypeScript
  // would infer string and number[].
  const query = {
    position: { type: 'Point' as const, coordinates: [18.4131, 43.8563] as [number, number] },
    objectType: 'Note',
  };
  const reply = await ok<LocationsReply>((cb) => ClientAPI.findLocations(query, cb));
  // nearest first: the demo note at the position itself, then the others within reach (the
  // demo's team notes among them); the far one is left out
  const found = reply.locations.map((l) => l.location.coordinates);
  expect(found[0]).toEqual([18.4131, 43.8563]);
  expect(found).toContainEqual([18.42, 43.86]);
  expect(found).not.toContainEqual([16.37, 48.21]);
  expect(reply.locations[0]).toMatchObject({ userId: '17', parentId: expect.any(String) });

  const sent = await onlyRequest(env.test, '/api/db/locations');
  expect(sent.headers['content-type']).toBe('application/json; charset=UTF-8');
  expect(authHeader(sent)).toBe(env.session.header);
  const body = JSON.parse(String(sent.body));
  expect(Object.keys(body)).toEqual(['_af', 'params']);
  // Unlike the form fields of the SIP calls, the JSON body keeps the coordinates as numbers.
  expect(body.params).toEqual(query);
});
