/**
 * The indicator of a pull-down: a round mark that follows the finger down from the top of the
 * list, turns its arrow once the pull has gone far enough to refresh, and spins while the refresh
 * that the pull started runs (when the refresh tells when it ends). It takes no taps.
 */

export interface PullIndicator {
  /** The finger is `dy` px below where it went down; `ready` once a release would refresh. */
  follow(dy: number, ready: boolean): void;
  /** The pull has ended: spins until `work` settles when it is a promise, else goes at once. */
  settle(work: unknown): void;
  hide(): void;
  remove(): void;
}

/** How far the mark travels at most, in px. */
const TRAVEL = 72;

/** The pull indicator of a list bound on `host` (drawn below the header of the host's page). */
export function pullIndicator(host: HTMLElement): PullIndicator {
  let mark: HTMLElement | null = null;
  let running = 0;

  const place = (el: HTMLElement) => {
    const box = host.getBoundingClientRect();
    const header = host.closest('.ui-page')?.querySelector('.header-box')?.getBoundingClientRect();
    el.style.top = `${Math.max(box.top, header?.bottom ?? 0)}px`;
    el.style.left = `${box.left + box.width / 2}px`;
  };
  const shown = () => {
    if (!mark) {
      mark = document.createElement('div');
      mark.className = 'pull-indicator';
      mark.setAttribute('aria-hidden', 'true');
      mark.hidden = true;
      mark.append(Object.assign(document.createElement('span'), { className: 'pull-indicator-arrow' }));
      document.body.append(mark);
    }
    // each pull starts at the top of the list where it is now
    if (mark.hidden) place(mark);
    mark.hidden = false;
    return mark;
  };
  const hide = () => {
    if (!mark) return;
    mark.hidden = true;
    mark.classList.remove('ready', 'refreshing');
    mark.style.removeProperty('--pull-offset');
  };

  return {
    follow(dy, ready) {
      if (running > 0) return;
      const el = shown();
      el.style.setProperty('--pull-offset', `${Math.min(dy / 2, TRAVEL)}px`);
      el.classList.toggle('ready', ready);
    },
    settle(work) {
      if (running > 0) return;
      if (!mark || mark.hidden || !(work instanceof Promise)) {
        hide();
        return;
      }
      const el = mark;
      running += 1;
      el.classList.remove('ready');
      el.classList.add('refreshing');
      const done = () => {
        running -= 1;
        if (running === 0) hide();
      };
      work.then(done, done);
    },
    hide() {
      if (running === 0) hide();
    },
    remove() {
      mark?.remove();
      mark = null;
    },
  };
}
