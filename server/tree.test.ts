/*
 * Checks the path a query takes from typed tree text to matched documents. `decodeTreeText` turns
 * nodes into plain values, `toFilter` and `toPipeline` shape those for the query engine, and
 * `runFind` and `runPipeline` apply them to in-memory lists. The first group feeds literal texts
 * to the decoder alone, so it pins the wire format itself. The second mostly builds its texts with
 * `treeText` and `oid` and looks at which documents come back.
 */
import { describe, expect, test } from 'vitest';
import { runFind, runPipeline, toFilter, toPipeline } from './query';
import { oid, treeText } from './test/helpers';
import { decodeTreeText, TreeError } from './tree';

/**
 * Also written out inside the first literal text below, so the two must be changed together.
 */
const ID = '5f1e0c2a9b3d4e5f6a7b8c9d';

describe('typed tree decoding', () => {
  // Each row is a title, the text and the expected value. A leaf names its kind under
  // `__parameterProperties`, and `__type` matters as well: `mixed` with "" is an empty record on
  // an `object` node but an empty string on a `value` node. A `regexp` leaf holds JSON inside
  // JSON, hence the doubled escapes.
  test.each([
    [
      'a query with $nin and an objectId',
      '{"__type":"object","objectType":{"__parameterProperties":{"mixed":"Task"},"__type":"value"},"status":{"__type":"object","$nin":{"__type":"array","__items":[{"__parameterProperties":{"mixed":"Completed"},"__type":"value"},{"__parameterProperties":{"mixed":"Canceled"},"__type":"value"}]}},"immediateParent":{"__parameterProperties":{"objectId":"5f1e0c2a9b3d4e5f6a7b8c9d"},"__type":"value"}}',
      { objectType: 'Task', status: { $nin: ['Completed', 'Canceled'] }, immediateParent: ID },
    ],
    [
      'mixed kinds, empty record, empty list and null members',
      '{"__type":"object","name":{"__parameterProperties":{"regexp":"{\\"src\\":\\"ann|lee\\",\\"flags\\":\\"i\\"}"},"__type":"value"},"n":{"__parameterProperties":{"number":0},"__type":"value"},"d":{"__parameterProperties":{"date":1267798029000},"__type":"value"},"e":{"__parameterProperties":{"mixed":""},"__type":"object"},"l":{"__type":"array","__items":[]},"x":{"__parameterProperties":{"mixed":null},"__type":"value"}}',
      { name: /ann|lee/i, n: 0, d: new Date(Date.UTC(2010, 2, 5, 14, 7, 9)), e: {}, l: [], x: null },
    ],
    [
      'an aggregation pipeline',
      '{"__type":"object","pipeline":{"__type":"array","__items":[{"__type":"object","$match":{"__type":"object","objectType":{"__parameterProperties":{"mixed":"Task"},"__type":"value"}}},{"__type":"object","$group":{"__type":"object","_id":{"__parameterProperties":{"mixed":"$status"},"__type":"value"},"count":{"__type":"object","$sum":{"__parameterProperties":{"number":1},"__type":"value"}}}}]}}',
      { pipeline: [{ $match: { objectType: 'Task' } }, { $group: { _id: '$status', count: { $sum: 1 } } }] },
    ],
    ['null at the top', '{"__parameterProperties":{"mixed":null},"__type":"object"}', null],
    ['an empty record at the top', '{"__parameterProperties":{"mixed":""},"__type":"object"}', {}],
    [
      'an ObjectId made without an id',
      '{"__type":"object","_id":{"__parameterProperties":{},"__type":"value"}}',
      { _id: null },
    ],
    [
      'false, 0 and "" keep their kinds',
      '{"__type":"object","b":{"__parameterProperties":{"boolean":false},"__type":"value"},"n":{"__parameterProperties":{"number":0},"__type":"value"},"s":{"__parameterProperties":{"mixed":""},"__type":"value"}}',
      { b: false, n: 0, s: '' },
    ],
    [
      'a non-finite number and an invalid date are null',
      '{"__type":"object","n":{"__parameterProperties":{"number":null},"__type":"value"},"d":{"__parameterProperties":{"date":null},"__type":"value"}}',
      { n: null, d: null },
    ],
    [
      'a list inside an array node arrives keyed by index',
      '{"__type":"object","m":{"__type":"array","__items":[{"__type":"object","0":{"__parameterProperties":{"number":1},"__type":"value"},"1":{"__parameterProperties":{"number":2},"__type":"value"}}]}}',
      { m: [[1, 2]] },
    ],
  ])('%s', (_name, text, decoded) => {
    expect(decodeTreeText(text)).toEqual(decoded);
  });

  test('regular-expression flags: g, i and m are kept, others dropped', () => {
    // "gimsuy" comes out as "gim": the pattern is still accepted, and the remaining flags are left
    // out without an error.
    const re = decodeTreeText(
      '{"__parameterProperties":{"regexp":"{\\"src\\":\\"a.b\\",\\"flags\\":\\"gimsuy\\"}"},"__type":"value"}',
    );
    expect(re).toBeInstanceOf(RegExp);
    expect((re as RegExp).flags).toBe('gim');
    expect((re as RegExp).source).toBe('a.b');
  });

  test.each([
    ['not JSON', '{"__type":'],
    ['an unknown node type', '{"__type":"thing"}'],
    ['an unknown value kind', '{"__parameterProperties":{"code":"x"},"__type":"value"}'],
    [
      'an invalid regular expression',
      '{"__parameterProperties":{"regexp":"{\\"src\\":\\"(\\",\\"flags\\":\\"\\"}"},"__type":"value"}',
    ],
  ])('rejects %s', (_name, text) => {
    // Broken JSON and a pattern that does not compile would each raise a `SyntaxError` by
    // themselves. The decoder reports both as `TreeError`, so callers have one type to catch.
    expect(() => decodeTreeText(text)).toThrow(TreeError);
  });

  test('member names that reach a prototype are dropped', () => {
    // `JSON.parse` creates `__proto__` as an ordinary own member, so the name does reach the
    // decoder. Copying it by plain assignment would set the result's prototype instead of adding a
    // member.
    const decoded = decodeTreeText(
      '{"__type":"object","__proto__":{"__type":"object","polluted":{"__parameterProperties":{"boolean":true},"__type":"value"}},"a":{"__parameterProperties":{"number":1},"__type":"value"}}',
    );
    expect(decoded).toEqual({ a: 1 });
    // Looks at a new object, because a change to the shared prototype would show on that one too.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('queries built from decoded trees', () => {
  // The second task is a child of the first, and the deal is related to neither and is the only
  // visible one. The tests below tell the documents apart by these differences.
  const docs = [
    {
      _id: ID,
      objectType: 'Task',
      status: 'Created',
      visible: false,
      rootObject: 'aaaaaaaaaaaaaaaaaaaaaaaa',
    },
    {
      _id: 'bbbbbbbbbbbbbbbbbbbbbbbb',
      objectType: 'Task',
      status: 'Completed',
      immediateParent: ID,
      visible: false,
    },
    { _id: 'cccccccccccccccccccccccc', objectType: 'Deal', status: 'Created', visible: true },
  ];
  // Ids come back in the order of `docs`, which the expected lists rely on.
  const ids = (filter: Record<string, unknown>) => runFind(docs, filter).map((d) => d._id);

  test('an id sent as objectId and the same id sent as mixed text match alike', () => {
    // `objectId` leaves decode to plain strings, the form in which ids are stored here, so both
    // spellings end up as the same filter.
    expect(ids(toFilter(decodeTreeText(treeText({ _id: oid(ID) }))))).toEqual([ID]);
    expect(ids(toFilter(decodeTreeText(treeText({ _id: ID }))))).toEqual([ID]);
    // One list mixes both spellings, so conversion has to work inside operators and not just on
    // direct members.
    expect(
      ids(toFilter(decodeTreeText(treeText({ _id: { $in: [oid(ID), 'cccccccccccccccccccccccc'] } })))),
    ).toEqual([ID, 'cccccccccccccccccccccccc']);
  });

  test('a top-level list ("0".."n-1") is a list of conditions that all hold', () => {
    // The first condition takes the first task by `_id` and the second by `immediateParent`. Both
    // are also not visible, so both remain, while the deal fails both conditions.
    const text = treeText([
      { $or: [{ _id: oid(ID) }, { immediateParent: oid(ID) }, { rootObject: oid(ID) }] },
      { visible: false },
    ]);
    // Makes sure the text really has the index-keyed form. With an `array` node the test would
    // exercise a different branch of the format.
    expect(text.startsWith('{"__type":"object","0":')).toBe(true);
    expect(ids(toFilter(decodeTreeText(text)))).toEqual([ID, 'bbbbbbbbbbbbbbbbbbbbbbbb']);
  });

  test('a missing or null query matches everything', () => {
    // No text at all and an explicit null both lead to an empty condition, so all three documents
    // return.
    expect(ids(toFilter(decodeTreeText(undefined)))).toHaveLength(3);
    expect(ids(toFilter(decodeTreeText(treeText(null))))).toHaveLength(3);
  });

  test('dates sent back as ISO texts compare as dates', () => {
    const dated = [{ _id: '1', modificationDate: new Date('2024-05-01T10:00:00.000Z') }];
    expect(
      runFind(dated, toFilter(decodeTreeText(treeText({ modificationDate: { $gte: new Date(0) } })))),
    ).toHaveLength(1);
    // This filter skips the decoder, so the date is still text when `toFilter` gets it. 09:00 is
    // an hour before the stored 10:00, and the match shows that the two are compared as instants.
    expect(runFind(dated, toFilter({ modificationDate: { $gte: '2024-05-01T09:00:00.000Z' } }))).toHaveLength(
      1,
    );
  });

  test('scripts stay off in queries and pipelines', () => {
    // Building and running sit in the same callback, so a refusal at either step satisfies the
    // test.
    expect(() => runFind(docs, toFilter({ $where: 'true' }))).toThrow();
    // `$lookup` would bring in a second collection, and the pipeline is refused instead of running
    // with that stage ignored.
    expect(() =>
      runPipeline(
        docs,
        toPipeline({
          pipeline: [{ $lookup: { from: 'users', localField: 'a', foreignField: 'b', as: 'c' } }],
        }),
      ),
    ).toThrow();
  });

  test('pipelines work on copies of the documents', () => {
    // Held in a variable so it can be inspected afterwards. The stage sets `n` to 2 in the result,
    // and the stored document must still have 1.
    const source = [{ _id: '1', n: 1 }];
    runPipeline(source, toPipeline({ pipeline: [{ $addFields: { n: 2 } }] }));
    expect(source[0].n).toBe(1);
  });
});
