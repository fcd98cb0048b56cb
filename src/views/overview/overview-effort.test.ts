/*
 * Checks the heading of an effort entry and the dropping of a late reply. The heading is a plain
 * call on a row, while the reply test runs the real screen on its own HTML with only the
 * controller's read replaced. That read keeps its callback, so the test decides when the answer
 * arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverviewController } from '../../controller/home/OverviewController';
import { globals } from '../../shell/globals';
import { effortHeading, OverviewEffortFunctions } from './overview-effort';
import fragment from './overview-effort.html?raw';

describe('effort heading', () => {
  // An id of 0 still counts, since only undefined, null and the empty text mean none. A parent
  // that is a bare id is not a task object, so its heading is empty.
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

describe('a reply of a period asked before going offline', () => {
  afterEach(() => {
    // Ends the visit and drops the listeners, so nothing bound here reacts in a later test.
    OverviewEffortFunctions.unbindElementControls();
    vi.restoreAllMocks();
    globals.connection = true;
  });

  it('does not fill the list under a period chosen offline', () => {
    document.body.innerHTML = fragment;
    globals.connection = true;
    const pending: ((error: unknown, rows?: Record<string, unknown>[]) => void)[] = [];
    // The callback is stored instead of called, which leaves the load under way.
    vi.spyOn(OverviewController, 'findEffortEntries').mockImplementation((_user, _bounds, callback) => {
      pending.push(callback as never);
    });
    OverviewEffortFunctions.pageShow();
    expect(pending).toHaveLength(1);

    // Only the flag changes and no connection event is sent, so the period change below is what
    // meets the offline state.
    globals.connection = false;
    const select = document.getElementById('effort-period') as HTMLSelectElement;
    select.value = 'filter-this-year';
    // The change raises loadSeq from 1 to 2 before the connection is looked at, then returns
    // without a second read.
    select.dispatchEvent(new Event('change'));
    // This answer belongs to load 1, no longer the newest, so it is dropped before drawing.
    pending[0](null, [{ immediateParent: { _id: 't1', taskName: 'Old month' }, efforts: { hours: 2 } }]);

    const list = document.getElementById('effort-entry-list') as HTMLElement;
    expect(list.textContent).not.toContain('Old month');
    expect(document.getElementById('offline-notice')?.textContent).toContain('offline');
  });
});
