/**
 * What the user sees of the offline queue's replay: the overlay "Saving items from offline mode"
 * with its counter line while the rows are sent, and once it has closed a notice of what was
 * sent or what stays queued. The replay only reports its steps (`ReplayEvent`); the shell draws them.
 */
import { loader } from '../ui/loader';
import { showStatusNotice } from '../ui/statusNotice';
import { t } from './i18n';

export const OVERLAY_TEXT = 'Saving items from offline mode';
export const COUNTER_ID = 'counter-value';
export const SAVE_ERROR_TEXT = 'Error while saving...';

/**
 * A step of the replay: it started sending; its counter line changed (`n/total`, or a row failed);
 * it ended, with the rows still queued, or null when it ended offline (the offline header then
 * says why nothing more was sent, and the return of the connection sends the rest).
 */
export type ReplayEvent =
  | { type: 'started' }
  | { type: 'counted'; sent: number; total: number }
  | { type: 'failed' }
  | { type: 'ended'; left: number | null };

/** The text the replay ends with: everything sent, or how many rows stay queued. */
export function replayEndText(left: number): string {
  return left === 0 ? t('offlineSavedData.sent') : `${t('offlineSavedData.notSent')} ${left}`;
}

function setCounter(text: string): void {
  const line = document.getElementById(COUNTER_ID);
  if (line) line.textContent = text;
}

export function drawReplay(event: ReplayEvent): void {
  if (typeof document === 'undefined') return;
  switch (event.type) {
    case 'started':
      loader.showWithCounter(OVERLAY_TEXT, COUNTER_ID);
      break;
    case 'counted':
      setCounter(`${event.sent}/${event.total}`);
      break;
    case 'failed':
      setCounter(SAVE_ERROR_TEXT);
      break;
    case 'ended':
      loader.hide();
      if (event.left !== null) showStatusNotice(replayEndText(event.left));
      break;
  }
}
