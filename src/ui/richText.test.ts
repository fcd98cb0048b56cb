import { afterEach, describe, expect, it } from 'vitest';
import { createRichTextEditor } from './richText';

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

  it('reads an empty body as the empty text, and a loaded body back without its scripts', () => {
    const editor = createRichTextEditor(host());
    expect(editor.getBody()).toBe('');
    editor.setBody('<p>Agenda</p><script>window.hit = 1</script><img src="x" onerror="window.hit = 1">');
    const body = editor.getBody();
    expect(body).toContain('Agenda');
    expect(body).not.toMatch(/script|onerror|<img/);
    editor.setBody(undefined);
    expect(editor.getBody()).toBe('');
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
    expect(plain.getBody()).toContain('<p>Ferhadija 1, Sarajevo</p>');
  });
});
