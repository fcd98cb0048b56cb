/**
 * What changed in an editor, and the ways out of it that ask about it.
 *
 * Every editor uses the same rule: the form as loaded against the form now. The form is every
 * control of the editor's page (its value, or whether it is checked) together with the parts the
 * editor holds itself (a rich-text body, rows as a save reads them, picked ids, an access list).
 * The editor says when its form is loaded (`loaded()`), and again for a part that arrives later
 * (`loaded('efforts')`), so that what it filled in itself is never taken for the user's change.
 * Until the form is loaded (an object that could not be read) nothing counts as changed.
 *
 * The ways out are the header's back arrow, the device's back button and the browser's Back; the
 * last two reach the shown screen through `globals.overrideBackButton`, so one binding
 * (`guardWaysOut`) serves all three.
 */
import { AutoCompleteController } from '../../controller/actions/AutoCompleteController';
import { PermissionController } from '../../controller/actions/PermissionController';
import { showActionDialog } from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { goBack } from '../../shell/router';

export const UNSAVED_QUESTION = 'There is unsaved data left, would you like to save it?';

/** State an editor holds besides its controls, each read as a value that compares as JSON. */
export type EditorParts = Record<string, () => unknown>;

export interface EditorForm {
  /** The editor's page (or the part of it that holds the form). */
  root(): ParentNode | null;
  parts?: EditorParts;
  /** Controls left out of the comparison, because a part reads them as a save does (rows). */
  skip?: string;
}

/**
 * The parts an object editor holds: the ids picked in its type-aheads (by their kinds), its access
 * list and, when it has one, whether its rich-text body changed.
 */
export function objectEditorParts(
  picked: readonly string[],
  body?: () => { isChanged(): boolean } | null,
): EditorParts {
  const parts: EditorParts = { visibility: () => PermissionController.permission };
  for (const kind of picked) parts[`picked:${kind}`] = () => AutoCompleteController.getObject(kind);
  if (body) parts.body = () => body()?.isChanged() ?? false;
  return parts;
}

/** Never the user's data: the rich-text toolbar follows the cursor, buttons hold no value. */
const NEVER_COMPARED =
  '.ql-toolbar, input[type="button"], input[type="submit"], input[type="reset"], input[type="file"]';

function controlValue(control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): string {
  if (control instanceof HTMLInputElement && (control.type === 'checkbox' || control.type === 'radio'))
    return String(control.checked);
  if (control instanceof HTMLSelectElement && control.multiple)
    return JSON.stringify(Array.from(control.selectedOptions, (option) => option.value));
  if (control instanceof HTMLSelectElement && control.selectedIndex < 0) return '\u0000none';
  return control.value;
}

/** The form now: each control under its id (or its place among the controls without one), each part. */
export function readEditorForm(form: EditorForm): Map<string, string> {
  const values = new Map<string, string>();
  const root = form.root();
  if (root) {
    let place = 0;
    const skipped = form.skip ? `${NEVER_COMPARED}, ${form.skip}` : NEVER_COMPARED;
    for (const control of Array.from(
      root.querySelectorAll<HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement>(
        'input, select, textarea',
      ),
    )) {
      if (control.closest(skipped)) continue;
      const key = control.id ? `#${control.id}` : `${control.tagName}@${place++}`;
      values.set(key, controlValue(control));
    }
  }
  for (const [name, read] of Object.entries(form.parts ?? {}))
    values.set(`part:${name}`, JSON.stringify(read()) ?? '');
  return values;
}

/**
 * Whether two readings of a form differ. A control that only one of them has counts as empty in
 * the other, so that an added blank field changes nothing and a removed filled one does.
 */
export function formsDiffer(loaded: ReadonlyMap<string, string>, now: ReadonlyMap<string, string>): boolean {
  for (const [key, value] of now) if ((loaded.get(key) ?? '') !== value) return true;
  for (const [key, value] of loaded) if (!now.has(key) && value !== '') return true;
  return false;
}

/** One editor's form as loaded, and whether it changed since. */
export class EditorChanges {
  private taken: Map<string, string> | null = null;

  constructor(private readonly form: EditorForm) {}

  /** The form as it is now is the form as loaded; with names, only those parts are taken again. */
  loaded(...parts: string[]): void {
    const now = readEditorForm(this.form);
    if (parts.length === 0 || this.taken === null) {
      this.taken = now;
      return;
    }
    for (const name of parts) this.taken.set(`part:${name}`, now.get(`part:${name}`) ?? '');
  }

  /** Whether anything of the form differs from the form as loaded (never before it is loaded). */
  changed(): boolean {
    return this.taken !== null && formsDiffer(this.taken, readEditorForm(this.form));
  }

  /** Forgets the form (page hide): the next visit loads its own. */
  forget(): void {
    this.taken = null;
  }
}

export interface WaysOut {
  /** Ends the binding (the page's controls' signal). */
  signal: AbortSignal;
  /** The header's back control. */
  arrow: Element | null | undefined;
  /** Whether leaving now would lose a change. */
  changed(): boolean | Promise<boolean>;
  /** The "Yes" of the question: the editor's save, which leaves once it went through. */
  save?: () => void;
  /** The editor's own question, in place of the common one. */
  ask?: () => void;
  /** Leaving without saving; the router's back unless given. */
  leave?: () => void;
}

/**
 * Binds every way out of an editor to one back: the header's arrow, the device's back button and
 * the browser's Back. It leaves at once when nothing changed, and asks otherwise ("Yes" saves,
 * "No" leaves). Returns that back, for an editor that runs it itself.
 */
export function guardWaysOut(ways: WaysOut): () => void {
  const leave = ways.leave ?? goBack;
  const back = () => {
    void Promise.resolve(ways.changed()).then((changed) => {
      if (!changed) leave();
      else if (ways.ask) ways.ask();
      else showActionDialog(UNSAVED_QUESTION, 'Yes', ways.save, 'No', leave);
    });
  };
  globals.overrideBackButton = back;
  ways.arrow?.addEventListener('click', back, { signal: ways.signal });
  ways.signal.addEventListener(
    'abort',
    () => {
      if (globals.overrideBackButton === back) globals.overrideBackButton = null;
    },
    { once: true },
  );
  return back;
}
