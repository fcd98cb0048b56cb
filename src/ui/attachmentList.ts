/**
 * Drawing of the attachment lists: the icon tile of a file and the attachment tab's list, from
 * what the attachment controller prepared. Every text is bound as text.
 */
import { html, render, type TemplateResult } from 'lit-html';

/** The icons of the file lists; `text` is the file browser's icon of plain-text documents. */
export type FileIcon =
  'thumbnail' | 'word' | 'pdf' | 'sheet' | 'slides' | 'text' | 'generic' | 'music' | 'archive';

const ICON_LABELS: Readonly<Record<FileIcon, string>> = Object.freeze({
  thumbnail: '',
  word: 'DOC',
  pdf: 'PDF',
  sheet: 'XLS',
  slides: 'PPT',
  text: 'TXT',
  generic: 'FILE',
  music: '♪',
  archive: 'ZIP',
});

/** The icon tile of a file list. */
export function fileIconTile(icon: FileIcon): TemplateResult {
  return html`<span class="file-icon file-icon-${icon}" aria-hidden="true">${ICON_LABELS[icon]}</span>`;
}

/** One attached file as the list shows it. */
export interface AttachmentItem {
  parentId: string;
  fileId: string;
  name: string;
  description: string;
  /** "By: " and the creator's name, or "" for a file without creator and date. */
  by: string;
  date: string;
  icon: FileIcon;
  /** The picture's address for a thumbnail, else null. */
  thumbnail: string | null;
}

function attachmentItem(item: AttachmentItem): TemplateResult {
  const picture =
    item.thumbnail !== null
      ? html`<img class="attachment-thumbnail" alt="" loading="lazy" src=${item.thumbnail} />`
      : fileIconTile(item.icon);
  return html`<li class="attachment-item">
    <div
      class="attachment"
      role="button"
      tabindex="0"
      parentId=${item.parentId}
      attachmentId=${item.fileId}
      attachmentName=${item.name}
    >
      <span class="attachment-picture">${picture}</span>
      <span class="attachment-lines">
        <span class="attachment-description">${item.description}</span>
        <span class="attachment-by">${item.by}</span>
        <span class="attachment-date">${item.date}</span>
      </span>
    </div>
    <button class="delete-item" type="button" aria-label="Remove" parentId=${item.parentId} attachmentName=${item.name}>
      ×
    </button>
  </li>`;
}

/** Fills the list with one item per file; none: the given empty row. */
export function drawAttachmentList(list: HTMLElement, items: AttachmentItem[], empty: TemplateResult): void {
  list.classList.add('ui-listview', 'attachment-list');
  render(items.length === 0 ? empty : html`${items.map(attachmentItem)}`, list);
}
