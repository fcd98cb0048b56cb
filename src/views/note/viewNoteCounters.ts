/**
 * The counters of the note detail's tabs: the Attached counter from the shown note itself, the
 * Tasks and Comments counters from one aggregate over the note's direct children (read by the
 * notes controller). Online only; offline the counters stay as they are.
 */
import { readChildCounts } from '../../controller/notes/noteDetailReads';
import { globals } from '../../shell/globals';
import { inPage, noteState, shownNoteId } from './viewNoteState';

function setCount(id: string, count: unknown): void {
  const counter = inPage(`#${id}`);
  if (counter) counter.textContent = `(${Number(count) || 0})`;
}

function listLength(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

export function setChildObjectsCountNumber(): void {
  const note = noteState.note;
  const id = shownNoteId();
  if (!globals.connection || !note || !id) return;
  setCount('notes-tasks-count', 0);
  setCount('notes-comment-count', 0);
  setCount('notes-attachment-count', listLength(note.fileAttachments) + listLength(note.urlList));
  const page = inPage('#notes-tasks-count')?.closest('[data-role="page"]');
  void readChildCounts(id).then(({ error, data: reply }) => {
    // a reply that comes after the page is gone has nowhere to go
    if (!page?.isConnected) return;
    if (error) {
      console.error('Note counters failed', error);
      return;
    }
    const types = Array.isArray(reply) ? (reply[0] as { types?: unknown } | undefined)?.types : undefined;
    if (!Array.isArray(types)) return;
    for (const entry of types as Array<{ type?: unknown; cnt?: unknown }>) {
      if (entry?.type === 'Task') setCount('notes-tasks-count', entry.cnt);
      else if (entry?.type === 'Comment') setCount('notes-comment-count', entry.cnt);
    }
  });
}
