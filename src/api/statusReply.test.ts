import { describe, expect, it } from 'vitest';
import { acceptedObject } from '../controller/shared/writes';
import { isAccepted, statusDescOf } from './statusReply';

describe('the verdict of a reply', () => {
  it.each([
    ['code 0', { statusCode: 0, object: { _id: 'a' } }, true],
    ['code 1', { statusCode: 1, object: { _id: 'a' } }, false],
    ['no code', { object: { _id: 'a' } }, false],
    ['null code', { statusCode: null, object: { _id: 'a' } }, false],
    ['empty code', { statusCode: '', object: { _id: 'a' } }, false],
    ['a list', [{ _id: 'a' }], false],
    ['nothing', undefined, false],
  ])('%s', (_name, reply, accepted) => {
    expect(isAccepted(reply)).toBe(accepted);
    // The controllers' writes take the stored object only from an accepted reply.
    expect(acceptedObject(reply) !== undefined).toBe(accepted);
  });

  it('gives the reason only when it is a non-blank text', () => {
    expect(statusDescOf({ statusCode: 1, statusDesc: 'No rights' })).toBe('No rights');
    expect(statusDescOf({ statusCode: 1, statusDesc: '  ' })).toBeUndefined();
    expect(statusDescOf({ statusCode: 1, statusDesc: 7 })).toBeUndefined();
    expect(statusDescOf(null)).toBeUndefined();
  });
});
