/*
 * Drives the rich-text editor through its public methods and, where a user edit is needed, through
 * the Quill instance inside it. Untouched and changed content behave differently: `getBody`
 * returns an untouched body exactly as it was given, so a test of the cleaned output has to type
 * something first. The toolbar, the loss of stored content and the optional location format are
 * checked on editors made in fresh hosts.
 */
import Quill from 'quill';
import { afterEach, describe, expect, it } from 'vitest';
import { createRichTextEditor, type RichTextEditor } from './richText';

afterEach(() => {
  document.body.replaceChildren();
});

function host(): HTMLElement {
  const element = document.createElement('div');
  element.innerHTML = '<p>an editor of an earlier visit</p>';
  document.body.appendChild(element);
  return element;
}

describe('rich-text editor', () => {
  it('has only the toolbar of bold, italic, underline, the two lists, outdent and indent', () => {
    const element = host();
    createRichTextEditor(element);
    const buttons = Array.from(element.querySelectorAll('.ql-toolbar button')).map(
      (button) =>
        `${button.className}${button.getAttribute('value') ? `=${button.getAttribute('value')}` : ''}`,
    );
    // Each entry is the button's class, followed by its value when it has one: outdent reads
    // `ql-indent=-1`, bold just `ql-bold`. An added, missing or reordered button fails the
    // comparison.
    expect(buttons).toEqual([
      'ql-bold',
      'ql-italic',
      'ql-underline',
      'ql-list=bullet',
      'ql-list=ordered',
      'ql-indent=-1',
      'ql-indent=+1',
    ]);
    // the toolbar sits inside the host, and nothing of the earlier content is left
    expect(element.textContent).not.toContain('earlier visit');
    expect(element.querySelectorAll('.ql-toolbar')).toHaveLength(1);
  });

  it('reads an empty body as the empty text, and a changed body back without its scripts', () => {
    const editor = createRichTextEditor(host());
    expect(editor.getBody()).toBe('');
    editor.setBody('<p>Agenda</p><script>window.hit = 1</script><img src="x" onerror="window.hit = 1">');
    expect(editor.host.querySelector('.ql-editor')?.innerHTML).not.toMatch(/script|onerror|<img/);
    // Without this edit `getBody` would hand back the string given to `setBody`, script included;
    // typing sends the body through serialising and cleaning.
    type(editor, ' Monday');
    const body = editor.getBody();
    expect(body).toContain('Agenda Monday');
    expect(body).not.toMatch(/script|onerror|<img/);
    editor.setBody(undefined);
    expect(editor.getBody()).toBe('');
  });
});

/** Types text at the end of the body, as a user would. */
function type(editor: RichTextEditor, text: string): void {
  const quill = Quill.find(editor.host.querySelector('.rich-text-area') as HTMLElement) as Quill;
  // Quill's length counts the closing newline, so the text goes in just before it: `Agenda` has
  // length 7 and the insert is at 6.
  quill.insertText(quill.getLength() - 1, text, 'user');
}

describe('a stored body', () => {
  const stored =
    '<h2>Plan</h2><p>See <a href="https://a.test/x" target="_blank">the brief</a></p>' +
    '<p><img src="https://a.test/p.png"></p>';

  it('reads back byte for byte while untouched, and as stored again after an undone change', () => {
    const editor = createRichTextEditor(host());
    const odd = `  ${stored}<table><tr><td>1</td></tr></table><p style="color:red">x</p>\n`;
    editor.setBody(odd);
    expect(editor.isChanged()).toBe(false);
    expect(editor.getBody()).toBe(odd);
    expect(editor.losesStoredContent()).toBe(false);
    type(editor, '!');
    expect(editor.isChanged()).toBe(true);
    expect(editor.losesStoredContent()).toBe(true);
    const quill = Quill.find(editor.host.querySelector('.rich-text-area') as HTMLElement) as Quill;
    // The typed mark sits at length minus two, just before the closing newline. Removing it makes
    // the contents equal the loaded ones again, so `getBody` returns `odd` itself.
    quill.deleteText(quill.getLength() - 2, 1, 'user');
    expect(editor.getBody()).toBe(odd);
    // a body made from a changed one (the note's location added) still tells of the loss
    type(editor, '!');
    // `getBody` runs first and yields markup without the table; `setBody` then records the loss
    // before it resets its baseline, so an unchanged body still reports it.
    editor.setBody(`${editor.getBody()}<p>Added</p>`);
    expect(editor.isChanged()).toBe(false);
    expect(editor.losesStoredContent()).toBe(true);
  });

  // (this DOM's cleaner loses the first element's tag and leaves the editor's own attributes on
  // links: the browser tests cover links)
  it('keeps its headings and images through an edit', () => {
    const editor = createRichTextEditor(host());
    editor.setBody('<p>Notes</p><h2>Plan</h2><p><img src="https://a.test/p.png"></p>');
    type(editor, 'More');
    const body = editor.getBody();
    expect(body).toContain('<h2>Plan</h2>');
    expect(body).toContain('<img src="https://a.test/p.png">');
    expect(editor.losesStoredContent()).toBe(false);
  });
});

describe('the location format', () => {
  it('keeps the address span in an editor made with it, and drops it elsewhere', () => {
    const body = '<p>Met Hank</p><p><span id="my-location">Ferhadija 1, Sarajevo</span></p>';
    const withLocation = createRichTextEditor(host(), { location: true });
    withLocation.setBody(body);
    expect(withLocation.getBody()).toContain('<p><span id="my-location">Ferhadija 1, Sarajevo</span></p>');
    const plain = createRichTextEditor(host());
    plain.setBody(body);
    // The dot makes `getBody` read the editor's contents, which lack the span because this editor
    // was made without the location format.
    type(plain, '.');
    expect(plain.getBody()).toContain('<p>Ferhadija 1, Sarajevo.</p>');
  });
});
