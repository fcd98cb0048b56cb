import { describe, expect, it } from 'vitest';
import { effortHeading } from './overview-effort';

describe('effort heading', () => {
  it.each([
    [
      'a task with an entity id',
      { _id: 't1', entityId: 1042, taskName: 'Call <b>Hank</b>' },
      '(1042) Call <b>Hank</b>',
    ],
    ['a task without one', { _id: 't1', taskName: 'Call Hank' }, 'Call Hank'],
    ['an entity id of 0 is one', { _id: 't1', entityId: 0, taskName: 'Call' }, '(0) Call'],
    ['no task: only its id came', 't1', ''],
    ['no task at all', undefined, ''],
  ])('%s', (_name, immediateParent, heading) => {
    expect(effortHeading({ immediateParent, efforts: { hours: 1 } })).toBe(heading);
  });
});
