/**
 * The rich-text editor of every body the app edits (note templates now; notes, tasks, deals and
 * cases later): Quill with a small toolbar (bold, italic, underline, bulleted and numbered lists,
 * outdent and indent), no menu bar and no status bar, growing with its content from a minimum
 * height.
 *
 * A body goes into the editor only after the cleaner has left the editor's markup in it (the
 * toolbar's, and the links, headings and images the editor keeps), and the body read back is
 * cleaned the same way, so that no stored body can run code in the app. A body the user has not
 * changed reads back exactly as it was given, so that a save of other fields leaves it as stored;
 * the editor tells when a changed body would lose stored content it cannot hold (a table).
 */
import Quill from 'quill';
import 'quill/dist/quill.snow.css';
import '../styles/templates.css';
import { holdsUnkeptContent, LOCATION_ID, sanitizeEditorBody } from './sanitize';

const Inline = Quill.import('blots/inline') as unknown as {
  new (...args: never[]): object;
  create(value?: unknown): HTMLElement;
};

/** The note editor's location address: a span with the id `my-location`, nothing else. */
class LocationBlot extends Inline {
  static blotName = 'myLocation';
  static tagName = 'SPAN';

  static create(): HTMLElement {
    // biome-ignore lint/complexity/noThisInStatic: the blot's create runs with this class's tag name
    const node = super.create();
    node.id = LOCATION_ID;
    return node;
  }

  static formats(node: HTMLElement): true | undefined {
    return node.id === LOCATION_ID ? true : undefined;
  }
}

Quill.register(LocationBlot as never, true);

/** The toolbar: groups of buttons, in this order. */
export const RICH_TEXT_TOOLBAR = [
  ['bold', 'italic', 'underline'],
  [{ list: 'bullet' }, { list: 'ordered' }],
  [{ indent: '-1' }, { indent: '+1' }],
];

/**
 * The formats the editor keeps (pasted text loses every other one): the toolbar's, and links,
 * headings and images, which bodies written elsewhere hold.
 */
export const RICH_TEXT_FORMATS = ['bold', 'italic', 'underline', 'list', 'indent', 'link', 'header', 'image'];

export interface RichTextOptions {
  /** Minimum height of the writing area in px (default 250). */
  minHeight?: number;
  placeholder?: string;
  /** Keep the location address (`<span id="my-location">`) as a format of its own. */
  location?: boolean;
}

export interface RichTextEditor {
  /** The element the editor was made in. */
  readonly host: HTMLElement;
  /** Replaces the body with a cleaned copy of the given markup (a non-text gives an empty body). */
  setBody(body: unknown): void;
  /**
   * The body as cleaned markup, trimmed; "" when the editor holds no text. While the content is
   * what `setBody` put in, the markup given to `setBody` exactly as it was given ("" for a
   * non-text).
   */
  getBody(): string;
  /** Whether the content differs from what `setBody` last put in. */
  isChanged(): boolean;
  /**
   * Whether the content is changed and the body last set held content the editor drops (or such
   * a body was changed before a body made from it was set).
   */
  losesStoredContent(): boolean;
  /** The plain text of the body. */
  getText(): string;
  focus(): void;
  /** Takes the editor out of its host. */
  destroy(): void;
}

/**
 * Quill writes every blank of its markup as "&nbsp;", which keeps words from wrapping. A single
 * blank becomes a space again; in a run of blanks the first is a space and the rest stay
 * non-breaking, so that the run still shows.
 */
function plainBlanks(markup: string): string {
  return markup.replace(/(?:&nbsp;)+/g, (run) => ` ${'&nbsp;'.repeat(run.length / 6 - 1)}`);
}

/**
 * Makes a fresh editor in `host`; whatever the host held before (an editor of an earlier visit
 * among it) is dropped. The toolbar is drawn inside the host, above the writing area.
 */
export function createRichTextEditor(host: HTMLElement, options: RichTextOptions = {}): RichTextEditor {
  host.replaceChildren();
  host.classList.add('rich-text');
  const area = document.createElement('div');
  area.className = 'rich-text-area';
  area.style.setProperty('--rich-text-min-height', `${options.minHeight ?? 250}px`);
  host.appendChild(area);

  const quill = new Quill(area, {
    theme: 'snow',
    modules: { toolbar: RICH_TEXT_TOOLBAR },
    formats: options.location ? [...RICH_TEXT_FORMATS, LocationBlot.blotName] : RICH_TEXT_FORMATS,
    placeholder: options.placeholder ?? '',
  });

  const isEmpty = () => quill.getLength() <= 1;
  const contents = () => JSON.stringify(quill.getContents().ops);
  /** The markup last given to `setBody`, what the editor made of it, and whether it held content the editor drops. */
  let given = '';
  let loaded = contents();
  let unkept = false;
  /** A body that held such content was changed, then replaced by a body made from the change. */
  let dropped = false;
  const isChanged = () => contents() !== loaded;

  return {
    host,
    setBody(body: unknown) {
      dropped ||= unkept && isChanged();
      const clean = sanitizeEditorBody(body);
      quill.setContents(quill.clipboard.convert({ html: clean }), 'silent');
      quill.history.clear();
      given = typeof body === 'string' ? body : '';
      loaded = contents();
      unkept = holdsUnkeptContent(body);
    },
    getBody() {
      if (!isChanged()) return given;
      if (isEmpty()) return '';
      return sanitizeEditorBody(plainBlanks(quill.getSemanticHTML())).trim();
    },
    isChanged,
    losesStoredContent() {
      return dropped || (unkept && isChanged());
    },
    getText() {
      return quill.getText();
    },
    focus() {
      quill.focus();
    },
    destroy() {
      host.replaceChildren();
    },
  };
}
