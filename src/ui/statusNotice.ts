/**
 * A short notice at the foot of the screen that tells of work done in the background (the
 * offline queue sent) without stopping the user: it is read out by assistive technology, closes
 * on a tap and goes by itself after a few seconds. A new notice replaces the one shown.
 */
import '../styles/statusNotice.css';

export const STATUS_NOTICE_ID = 'status-notice';
/** How long a notice stays. */
export const STATUS_NOTICE_MS = 6_000;

let timer: ReturnType<typeof setTimeout> | null = null;

function hide(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  const element = document.getElementById(STATUS_NOTICE_ID);
  if (element) element.hidden = true;
}

export function showStatusNotice(text: string): void {
  let element = document.getElementById(STATUS_NOTICE_ID);
  if (!element) {
    element = document.createElement('div');
    element.id = STATUS_NOTICE_ID;
    element.className = 'status-notice';
    element.setAttribute('role', 'status');
    element.addEventListener('click', hide);
    document.body.appendChild(element);
  }
  element.textContent = text;
  element.hidden = false;
  if (timer) clearTimeout(timer);
  timer = setTimeout(hide, STATUS_NOTICE_MS);
}
