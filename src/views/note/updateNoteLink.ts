/**
 * The note link editor (page `update-note-link`): the links of one note, added and removed on the
 * screen and saved as a whole list, which replaces the note's links (an empty list clears them).
 * An address the app does not take as a link is refused before it enters the list. The screen
 * leaves only once the server has taken the list. Online only.
 */
import { html, render } from 'lit-html';
import { NoteController } from '../../controller/notes/NoteController';
import { alertText } from '../../controller/shared/writes';
import { openOptionsPopup } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';
import { registerScreen } from '../../shell/screens';
import { UtilController } from '../../shell/utils';
import { SaveGuard } from './saveGuard';
import '../../styles/notes.css';

/**
 * This string is the id of the page element, the name the screen is registered under and the id
 * handed to the options popup, so the three uses must stay equal.
 */
export const UPDATE_NOTE_LINK_PAGE_ID = 'update-note-link';
export const LINK_NOT_VALID = 'Link is not valid!';

export interface LinkEntry {
  url: string;
  urlDescription: string;
  urlType: string;
}

/**
 * An entry as the screen holds it: `kind` is the note's `urlType`, and `text` is its description
 * or, when that is empty, the address.
 */
interface ShownLink {
  url: string;
  kind: string;
  text: string;
}

/**
 * Kept from one `init` to the next: an `init` that finds no page parameter loads the links of the
 * same note again.
 */
let noteId: string | null = null;
/**
 * The list being edited. Rows are drawn from it and removed by their position in it, so a change
 * to it must be followed by `draw`.
 */
let links: ShownLink[] = [];
let controls: AbortController | null = null;
const guard = new SaveGuard();

function page(): HTMLElement | null {
  return document.getElementById(UPDATE_NOTE_LINK_PAGE_ID);
}

function field<T extends HTMLElement>(selector: string): T | null {
  return page()?.querySelector<T>(selector) ?? null;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Renders the whole array, which also renumbers the `data-index` values: after entry 0 of three is
 * removed, the former entry 1 carries index 0, as `removeLink` expects.
 */
function draw(): void {
  const list = field<HTMLElement>('#note-link-list');
  if (!list) return;
  render(
    html`${links.map(
      (link, index) => html`<li>
        <span class="link-kind">${link.kind.toLowerCase() === 'link' ? 'Link' : 'Video'}</span>
        <span class="link-text">${link.text}</span>
        <button class="remove-link" type="button" data-index=${String(index)} aria-label="Remove">
          <span class="icon-bin" aria-hidden="true"></span>
        </button>
      </li>`,
    )}`,
    list,
  );
}

export const UpdateNoteLink = {
  init(): void {
    const param = globals.pageObject as { noteId?: unknown } | null;
    links = [];
    if (param) {
      noteId = param.noteId === undefined || param.noteId === null ? null : String(param.noteId);
      globals.pageObject = null;
    }
    // The element is remembered because the note arrives later; a reply that finds another page
    // element, or none, in the document is dropped.
    const shown = page();
    draw();
    if (!noteId) return;
    NoteController.findById(noteId, (list) => {
      const note = list?.[0];
      if (!note || shown !== page()) return;
      UpdateNoteLink.loadLinks(note.urlList);
    });
  },

  /** Adds the entries of a link list (or of one entry) after those already shown. */
  loadLinks(urlList: unknown): void {
    // A single object counts as a list of one; null, a string or another plain value gives no
    // entries.
    const entries = Array.isArray(urlList)
      ? urlList
      : urlList && typeof urlList === 'object'
        ? [urlList]
        : [];
    for (const entry of entries) {
      if (!entry || typeof entry !== 'object') continue;
      const { url, urlDescription, urlType } = entry as Record<string, unknown>;
      const description = asText(urlDescription);
      // A link without a description shows its address, and that text is then what `saveNoteLinks`
      // sends as `urlDescription`.
      links.push({
        url: asText(url),
        kind: asText(urlType),
        text: description === '' ? asText(url) : description,
      });
    }
    draw();
  },

  // Aborting the previous controller removes the earlier listeners first. Bound twice, the details
  // button would flip the list's visibility two times per tap and seem to do nothing.
  bindElementControls(): void {
    controls?.abort();
    controls = new AbortController();
    const { signal } = controls;
    const on = (selector: string, handler: (event: Event) => void) =>
      field(selector)?.addEventListener('click', handler, { signal });
    guard.watch(
      field<HTMLButtonElement>('#save-link'),
      field<HTMLButtonElement>('.additional-options button'),
    );
    on('#note-link-back-link', () => goBack());
    on('#note-link-more-link', () => UpdateNoteLink.openEditCommentPopup());
    on('.popup-menu-backdrop', () => UpdateNoteLink.openEditCommentPopup());
    on('#save-link', () => {
      UpdateNoteLink.openEditCommentPopup();
      UpdateNoteLink.saveNoteLinks();
    });
    on('.additional-options button', () => UpdateNoteLink.saveNoteLinks());
    on('#btn-note-link', () => UpdateNoteLink.populateLinkList());
    on('#note-link-details', (event) => {
      const button = event.currentTarget as HTMLElement;
      const list = field<HTMLElement>('#note-link-list');
      if (!list) return;
      list.hidden = !list.hidden;
      button.setAttribute('aria-expanded', list.hidden ? 'false' : 'true');
      const arrow = button.querySelector('.link-arrow');
      if (arrow) arrow.textContent = list.hidden ? '▼' : '▲';
    });
    // One listener on the list serves rows that `draw` creates later; `closest` finds the button
    // when the tap lands on the icon inside it.
    on('#note-link-list', (event) => {
      const remove = (event.target as Element | null)?.closest<HTMLElement>('.remove-link');
      if (remove) UpdateNoteLink.removeLink(Number(remove.dataset.index));
    });
  },

  unbindElementControls(): void {
    controls?.abort();
    controls = null;
    // Called without controls, `watch` lets go of the buttons and clears a save still marked as
    // running.
    guard.watch();
  },

  /** The add button: both fields filled and a valid address add an entry and empty the fields. */
  populateLinkList(): void {
    const kind = field<HTMLSelectElement>('#note-link-type')?.value ?? 'link';
    const address = field<HTMLInputElement>('#note-link-val');
    const description = field<HTMLInputElement>('#note-link-desc');
    if (!address || !description || address.value === '' || description.value === '') return;
    // The address is checked and stored without surrounding blanks. A refused one stays in its
    // field, so the user can correct it.
    if (!UtilController.validateURL(address.value.trim())) {
      alertText(LINK_NOT_VALID);
      return;
    }
    links.push({ url: address.value.trim(), kind, text: description.value });
    address.value = '';
    description.value = '';
    draw();
  },

  removeLink(index: number): void {
    // A missing `data-index` arrives as NaN and is turned away here. A negative index must not
    // reach `splice`, which counts it from the end: -1 would remove the last link.
    if (!Number.isInteger(index) || index < 0 || index >= links.length) return;
    links.splice(index, 1);
    draw();
  },

  /** Sends the whole list; the note's links become exactly these. */
  saveNoteLinks(): void {
    // `begin` has to come last, because it takes the guard: tested earlier, it would leave the
    // buttons disabled when the note id or the connection is missing.
    if (!noteId || !globals.connection || !guard.begin()) return;
    const list: LinkEntry[] = links.map((link) => ({
      url: link.url,
      urlDescription: link.text,
      urlType: link.kind,
    }));
    NoteController.updateNotesLink(noteId, list, (saved) => {
      // After a successful save the guard stays taken, so another tap cannot send the list again
      // while the screen is being left; `watch` frees it at the next bind or unbind.
      if (!saved) guard.end();
    });
  },

  openEditCommentPopup(): void {
    openOptionsPopup(UPDATE_NOTE_LINK_PAGE_ID);
  },
};

registerScreen(UPDATE_NOTE_LINK_PAGE_ID, UpdateNoteLink);
