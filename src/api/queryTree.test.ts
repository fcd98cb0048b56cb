import { describe, expect, it } from 'vitest';
import { ObjectId, serializeQueryParameters } from './queryTree';

const OID = '5f1e0c2a9b3d4e5f6a7b8c9d';
const v = (kind: string, value: string) => `{"__parameterProperties":{"${kind}":${value}},"__type":"value"}`;
const EMPTY = '{"__parameterProperties":{"mixed":""},"__type":"object"}';

describe('typed query tree text', () => {
  const cases: Array<[string, unknown, string]> = [
    [
      'a task list query',
      { objectType: 'Task', status: { $nin: ['Completed', 'Canceled'] }, immediateParent: ObjectId(OID) },
      `{"__type":"object","objectType":${v('mixed', '"Task"')},"status":{"__type":"object","$nin":{"__type":"array","__items":[${v('mixed', '"Completed"')},${v('mixed', '"Canceled"')}]}},"immediateParent":${v('objectId', `"${OID}"`)}}`,
    ],
    [
      'a top-level list of records is an object node keyed 0, 1 after __type',
      [{ $or: [{ objectId: ObjectId(OID) }, { rootObject: ObjectId(OID) }] }, { visible: false }],
      `{"__type":"object","0":{"__type":"object","$or":{"__type":"array","__items":[{"__type":"object","objectId":${v('objectId', `"${OID}"`)}},{"__type":"object","rootObject":${v('objectId', `"${OID}"`)}}]}},"1":{"__type":"object","visible":${v('boolean', 'false')}}}`,
    ],
    [
      'every kind, empty members and null',
      { name: /ann|lee/i, n: 0, d: new Date(Date.UTC(2010, 2, 5, 14, 7, 9)), e: {}, l: [], x: null, s: '' },
      `{"__type":"object","name":${v('regexp', '"{\\"src\\":\\"ann|lee\\",\\"flags\\":\\"i\\"}"')},"n":${v('number', '0')},"d":${v('date', '1267798029000')},"e":${EMPTY},"l":{"__type":"array","__items":[]},"x":${v('mixed', 'null')},"s":${v('mixed', '""')}}`,
    ],
    [
      'an aggregation pipeline with field references',
      { pipeline: [{ $match: { objectType: 'Task' } }, { $group: { _id: '$status', count: { $sum: 1 } } }] },
      `{"__type":"object","pipeline":{"__type":"array","__items":[{"__type":"object","$match":{"__type":"object","objectType":${v('mixed', '"Task"')}}},{"__type":"object","$group":{"__type":"object","_id":${v('mixed', '"$status"')},"count":{"__type":"object","$sum":${v('number', '1')}}}}]}}`,
    ],
    ['null at the top', null, '{"__parameterProperties":{"mixed":null},"__type":"object"}'],
    ['nothing at the top', undefined, '{"__parameterProperties":{"mixed":null},"__type":"object"}'],
    ['an empty record at the top', {}, EMPTY],
    ['an empty list at the top', [], EMPTY],
    [
      'a top-level list holding a list',
      [['a'], []],
      `{"__type":"object","0":{"__type":"array","__items":[${v('mixed', '"a"')}]},"1":{"__type":"array","__items":[]}}`,
    ],
    [
      'lists inside an array node are object nodes or empty nodes',
      { l: [['a', 'b'], []] },
      `{"__type":"object","l":{"__type":"array","__items":[{"__type":"object","0":${v('mixed', '"a"')},"1":${v('mixed', '"b"')}},${EMPTY}]}}`,
    ],
    [
      'member order as given, functions dropped, absent members kept as null',
      { z: 1, a: undefined, f: () => 1, m: true },
      `{"__type":"object","z":${v('number', '1')},"a":${v('mixed', 'null')},"m":${v('boolean', 'true')}}`,
    ],
    [
      'regexp flags in the order g, i, m; others dropped',
      { a: /x/gim, b: /y/gi, c: /z/msuy, d: /w/ },
      `{"__type":"object","a":${v('regexp', '"{\\"src\\":\\"x\\",\\"flags\\":\\"gim\\"}"')},"b":${v('regexp', '"{\\"src\\":\\"y\\",\\"flags\\":\\"gi\\"}"')},"c":${v('regexp', '"{\\"src\\":\\"z\\",\\"flags\\":\\"m\\"}"')},"d":${v('regexp', '"{\\"src\\":\\"w\\",\\"flags\\":\\"\\"}"')}}`,
    ],
    [
      'an id marker without an id, non-finite numbers, an invalid date',
      { id: ObjectId(), inf: Number.POSITIVE_INFINITY, nan: Number.NaN, d: new Date('nope') },
      `{"__type":"object","id":{"__parameterProperties":{},"__type":"value"},"inf":${v('number', 'null')},"nan":${v('number', 'null')},"d":${v('date', 'null')}}`,
    ],
    [
      'a stored id marker ({val}) is a plain record again',
      JSON.parse(JSON.stringify({ _id: ObjectId(OID) })),
      `{"__type":"object","_id":{"__type":"object","val":${v('mixed', `"${OID}"`)}}}`,
    ],
    ['text at the top, non-ASCII as it is', 'Čaj "x"', v('mixed', '"Čaj \\"x\\""')],
  ];
  it.each(cases)('%s', (_name, value, text) => {
    expect(serializeQueryParameters(value)).toBe(text);
    expect(() => JSON.parse(text)).not.toThrow();
  });

  it('new ObjectId and ObjectId make the same marker', () => {
    expect(serializeQueryParameters({ a: new ObjectId(OID) })).toBe(
      serializeQueryParameters({ a: ObjectId(OID) }),
    );
  });
});
