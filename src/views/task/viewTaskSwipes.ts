/**
 * Sideways swipes on the task detail through the list it was opened from: wrapping at its ends,
 * and past the last task online the list's next page (further swipes wait for it).
 */
import { globals } from '../../shell/globals';
import { fetchNextPage } from './taskSwipePaging';
import { init } from './viewTaskLoad';
import { page, state } from './viewTaskPage';

export function swipeRightEvent(): void {
  if (state.taskIds.length <= 1 || state.paging) return;
  state.currentTaskIndex = (state.currentTaskIndex - 1 + state.taskIds.length) % state.taskIds.length;
  state.taskId = state.taskIds[state.currentTaskIndex];
  init();
}

export function swipeLeftEvent(): void {
  if (state.taskIds.length <= 1 || state.paging) return;
  const next = state.currentTaskIndex + 1;
  if (next < state.taskIds.length) {
    state.currentTaskIndex = next;
    state.taskId = state.taskIds[next];
    init();
    return;
  }
  const params = state.listParams;
  if (!globals.connection || !params || params.favorite) {
    state.currentTaskIndex = 0;
    state.taskId = state.taskIds[0];
    init();
    return;
  }
  state.paging = true;
  const shownOn = page();
  fetchNextPage(params, (ids) => {
    state.paging = false;
    if (page() !== shownOn || state.listParams !== params) return;
    // a failed fetch keeps the task and the paging where they are
    if (ids === null) return;
    const known = new Set(state.taskIds);
    const fresh = ids.filter((id) => !known.has(id));
    params.start += params.offset;
    if (fresh.length === 0) state.currentTaskIndex = 0;
    else {
      state.currentTaskIndex = state.taskIds.length;
      state.taskIds.push(...fresh);
    }
    state.taskId = state.taskIds[state.currentTaskIndex];
    init();
  });
}
