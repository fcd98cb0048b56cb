/**
 * The notice of a second tab or window: the local database is held by the app open elsewhere,
 * and this page waits for it. It covers the page until the other one is closed, then goes away
 * and the app carries on.
 */
import { hasText, t } from './i18n';

const KEY = 'store.openElsewhere';
/** Shown before the catalogue is loaded. */
const ENGLISH = 'The app is open in another tab or window. Close it there to go on here.';

interface HeldFile {
  onOpenElsewhere(listener: (waiting: boolean) => void): () => void;
}

export function bindOpenElsewhereNotice(db: HeldFile, doc: Document = document): () => void {
  let notice: HTMLElement | null = null;
  return db.onOpenElsewhere((waiting) => {
    if (!waiting) {
      notice?.remove();
      notice = null;
      return;
    }
    if (notice) return;
    notice = doc.createElement('div');
    notice.id = 'open-elsewhere';
    notice.className = 'open-elsewhere';
    notice.setAttribute('role', 'alert');
    const text = doc.createElement('p');
    text.dataset.i18n = KEY;
    text.textContent = hasText(KEY) ? t(KEY) : ENGLISH;
    notice.append(text);
    doc.body.append(notice);
  });
}
