/**
 * The Attached tab of the note detail: the note's files and links, opening and deleting them,
 * and the add menu's photo, voice note, album picture, file browser and link editor.
 *
 * The tab is always drawn from the shown note; after a change it takes the note read again from
 * the server. A link opens only when its address is http or https, through the device's browser.
 * Uploads count as done only when the server took them (`uploadSucceeded`).
 */
import { html, render, type TemplateResult } from 'lit-html';
import { ClientAPI } from '../../api/ClientAPI';
import {
  AttachmentController,
  DESCRIPTION_MISSING,
  DESCRIPTION_PROMPT,
  downloadAndOpen,
  type FileAttachmentEntry,
  fileIcon,
  fileKind,
  PICTURE_UPLOAD_FAILED,
  photoNameParts,
  removeDeviceCopy,
  uploadSucceeded,
} from '../../controller/actions/AttachmentController';
import { blobFile, sendAttachmentForm, uploadFailureText } from '../../controller/actions/uploadForms';
import { NoteController } from '../../controller/notes/NoteController';
import { ALL_USERS } from '../../controller/shared/caches';
import { decodeEntities } from '../../controller/shared/names';
import { platform } from '../../platform/index';
import { isIOS } from '../../platform/userAgent';
import { dateFormat, parseISO8601 } from '../../shell/dates';
import {
  hideLoadingIndikator,
  PROMPT_FIELD_ID,
  plainAlert,
  showActionDialog,
  showLoadingIndikator,
  showPromptDialog,
} from '../../shell/dialogs';
import { globals } from '../../shell/globals';
import { openStoredLink } from '../../shell/openLink';
import { gotoPage } from '../../shell/router';
import { fileIconTile } from '../../ui/attachmentList';
import { inPage, noteState, type ServerNote, shownNoteId, text } from './viewNoteState';
import { recordVoiceNote } from './voiceNote';

export const DELETE_ATTACHMENT_QUESTION = 'Are you sure you want to remove this attachment?';
export const FILE_UPLOAD_FAILED = 'Error uploading file!';
export const IOS_GALLERY_TEXT = 'Choose from gallery';

interface LinkEntry {
  url?: unknown;
  urlDescription?: unknown;
  urlType?: unknown;
}

/** The row class of a file by its stored type, compared exactly. */
export function attachmentKindClass(type: unknown): string {
  // the stored type is compared as it stands: a type in capitals is no known kind
  const exact = typeof type === 'string' && type === type.toLowerCase() ? type : '';
  switch (fileKind(exact)) {
    case 'image':
      return 'attachment-image';
    case 'document':
      return 'attachment-document';
    case 'music':
      return 'attachment-music';
    case 'archive':
      return 'attachment-zip';
    default:
      return 'attachment-other';
  }
}

function creatorName(creator: unknown): string {
  const record = ALL_USERS.get(text(creator)) as { name?: unknown } | undefined;
  return record?.name ? decodeEntities(record.name) : '-';
}

function uploadDate(value: unknown): string {
  const raw = text(value);
  if (raw === '') return '';
  const parsed = parseISO8601(raw);
  const date = Number.isNaN(parsed.getTime()) ? new Date(raw) : parsed;
  return Number.isNaN(date.getTime()) ? '' : dateFormat(date);
}

function fileRow(noteId: string, file: FileAttachmentEntry): TemplateResult {
  const name = text(file.file_name);
  const kind = attachmentKindClass(file.type_info);
  const dated = text(file.file_creator) !== '' && text(file.file_creationDate) !== '';
  const picture =
    kind === 'attachment-image'
      ? html`<img class="attachment-thumbnail" alt="" loading="lazy" src=${ClientAPI.fileAttachmentAddress(noteId, name)} />`
      : fileIconTile(kind === 'attachment-other' ? 'generic' : fileIcon(file.type_info));
  return html`<li class=${`attachment-item ${kind}`}>
    <div class="attachment" role="button" tabindex="0" attachmentId=${text(file.file_id)} attachmentName=${name}>
      <span class="attachment-picture">${picture}</span>
      <span class="attachment-lines">
        <span class="attachment-description">${text(file.file_description)}</span>
        ${dated ? html`<span class="attachment-by">By: ${creatorName(file.file_creator)}</span>` : ''}
        ${dated ? html`<span class="attachment-date">${uploadDate(file.file_creationDate)}</span>` : ''}
      </span>
    </div>
    <button class="delete-item" type="button" aria-label="Remove" attachmentId=${text(file.file_id)} attachmentName=${name}>
      ×
    </button>
  </li>`;
}

function linkRow(link: LinkEntry): TemplateResult {
  const kind = text(link.urlType) === 'video' ? 'video' : 'link';
  return html`<li class=${`attachment-item ${kind}`}>
    <div class="attachment" role="button" tabindex="0" url=${text(link.url)} description=${text(link.urlDescription)}>
      <span class="attachment-picture"><span class="file-icon file-icon-link" aria-hidden="true">${kind === 'video' ? 'VID' : 'URL'}</span></span>
      <span class="attachment-lines">
        <span class="attachment-description">${text(link.urlDescription)}</span>
        <span class="attachment-url">${text(link.url)}</span>
      </span>
    </div>
    <button class="delete-item" type="button" aria-label="Remove" url=${text(link.url)} description=${text(link.urlDescription)}
      urlType=${kind}>×</button>
  </li>`;
}

function entries<T>(list: unknown): T[] {
  return Array.isArray(list) ? (list.filter((entry) => entry && typeof entry === 'object') as T[]) : [];
}

function hideMenus(): void {
  for (const backdrop of Array.from(
    inPage('.popup-menu-backdrop')?.parentElement?.querySelectorAll<HTMLElement>('.popup-menu-backdrop') ??
      [],
  ))
    backdrop.hidden = true;
  inPage('.attach-advanced-menu')?.classList.remove('open');
}

/** Reads the note again; a note that came back becomes the shown one. */
function reread(then: (note: ServerNote) => void): void {
  const id = shownNoteId();
  if (!id) return;
  const visit = noteState.visit;
  NoteController.findById(id, (found) => {
    const note = found?.[0];
    if (!note || visit !== noteState.visit) return;
    noteState.note = note;
    then(note);
  });
}

/** Asks the description of an upload; `upload` runs with a given one. */
function askDescription(prompt: string, upload: (description: string) => void): void {
  showPromptDialog(
    prompt,
    'Prompt',
    'Add',
    () => {
      const field = document.getElementById(PROMPT_FIELD_ID) as HTMLInputElement | null;
      const description = field?.value ?? '';
      if (description === '') {
        plainAlert(DESCRIPTION_MISSING);
        return;
      }
      upload(description);
    },
    'Cancel',
    null,
  );
}

export const AttachmentsTab = {
  drawAttachments(): void {
    const target = inPage('#view-note-attachment-list');
    const note = noteState.note;
    const id = shownNoteId();
    if (!target || !note || !id) return;
    const files = entries<FileAttachmentEntry>(note.fileAttachments);
    const links = entries<LinkEntry>(note.urlList);
    // drawn into a holder: the rows are the tab's own, so a removed row never confuses a redraw
    const holder = document.createElement('ul');
    render(
      files.length + links.length === 0
        ? globals.emptyListHtml
        : html`${files.map((file) => fileRow(id, file))}${links.map(linkRow)}`,
      holder,
    );
    target.replaceChildren(...Array.from(holder.children));
    AttachmentsTab.setChildObjectsCountNumber();
  },

  openAttach(row: Element): void {
    const url = row.getAttribute('url');
    if (url !== null && url !== '') {
      AttachmentsTab.openLink(url);
      return;
    }
    const id = shownNoteId();
    const name = row.getAttribute('attachmentName');
    if (id && name) AttachmentsTab.openAttachment(id, name);
  },

  /** A link of a note: in the in-app browser on iPhone and iPad, else in the system's (see `openStoredLink`). */
  openLink(url: string): void {
    if (isIOS()) openStoredLink(url, '_blank', 'location=yes');
    else openStoredLink(url, '_system');
  },

  /** The app's one download-and-open of a stored attachment of any object. */
  openAttachment(objectId: string, fileName: string): void {
    downloadAndOpen(objectId, fileName);
  },

  deleteAttachment(cross: Element): void {
    const url = cross.getAttribute('url');
    if (url !== null && url !== '') {
      AttachmentsTab.deleteLink(cross);
      return;
    }
    const name = cross.getAttribute('attachmentName') ?? '';
    const id = shownNoteId();
    if (!id || name === '') return;
    showActionDialog(
      DELETE_ATTACHMENT_QUESTION,
      'Yes',
      () => {
        if (globals.connection) {
          try {
            ClientAPI.deleteFileAttachment(id, name, () =>
              reread(() => {
                AttachmentsTab.drawAttachments();
              }),
            );
          } catch (error) {
            console.error('Attachment deletion refused', error);
          }
        }
        removeDeviceCopy(name);
      },
      'No',
      null,
    );
  },

  /**
   * Removes a link at once and saves the links left. When the changed note does not come back
   * (refused, offline, failed) the tab is drawn again from the shown note, so the link is back.
   */
  deleteLink(cross: Element): void {
    const note = noteState.note;
    const id = shownNoteId();
    if (!note || !id) return;
    cross.closest('li')?.remove();
    const links: Array<{ url: string; urlDescription: string; urlType: string }> = [];
    for (const row of Array.from(
      inPage('#view-note-attachment-list')?.querySelectorAll('.delete-item[url]') ?? [],
    )) {
      links.push({
        url: row.getAttribute('url') ?? '',
        urlDescription: row.getAttribute('description') ?? '',
        urlType: row.getAttribute('urlType') ?? 'link',
      });
    }
    const visit = noteState.visit;
    const accessList = Array.isArray(note.accessList) ? (note.accessList as never[]) : null;
    if (!globals.connection) {
      // the update refuses offline with its own message
      NoteController.update(id, note.note, accessList, null, links, null, null);
      AttachmentsTab.drawAttachments();
      return;
    }
    showLoadingIndikator();
    NoteController.update(id, note.note, accessList, null, links, null, null, (updated) => {
      hideLoadingIndikator();
      if (visit !== noteState.visit) return;
      if (updated) noteState.note = updated;
      AttachmentsTab.drawAttachments();
    });
  },

  takePhoto(): void {
    const id = shownNoteId();
    if (!id) return;
    const visit = noteState.visit;
    // the shared photo upload; its "screen" reads the note again and draws this tab
    AttachmentController.takePhoto('#view-note', id, '', '', {
      init: () => {},
      getAttachmentCount: (callback) => {
        if (visit === noteState.visit) reread(() => AttachmentsTab.drawAttachments());
        callback(0, []);
      },
    });
  },

  voiceNote(): void {
    const id = shownNoteId();
    if (!id) return;
    hideMenus();
    const visit = noteState.visit;
    setTimeout(() => {
      recordVoiceNote(id, {
        askDescription: (upload) => askDescription(DESCRIPTION_PROMPT, upload),
        uploaded: () => {
          if (visit === noteState.visit)
            setTimeout(() => reread(() => AttachmentsTab.drawAttachments()), 100);
        },
      });
    }, 100);
  },

  chooseFromIOSGallery(): void {
    const id = shownNoteId();
    if (!id) return;
    hideMenus();
    const visit = noteState.visit;
    platform.camera.getPicture({ source: 'album', quality: 75, allowEditing: true }).then(
      (photo) =>
        askDescription(DESCRIPTION_PROMPT, (description) => {
          // name and type from the last path segment: a dot in a folder name changes nothing
          const { base, type } = photoNameParts(photo.path);
          const typeInfo = type.toLowerCase();
          const fileName = `${base}.${type}`;
          sendAttachmentForm(blobFile(photo.blob, fileName, photo.path), {
            objId: id,
            description,
            typeInfo,
            fileName,
            mimeType: 'image/jpeg',
          }).then(
            (result) => {
              if (!uploadSucceeded(result)) {
                plainAlert(uploadFailureText(result, FILE_UPLOAD_FAILED));
                return;
              }
              if (visit === noteState.visit) AttachmentsTab.restart();
            },
            () => plainAlert(PICTURE_UPLOAD_FAILED),
          );
        }),
      (error: unknown) => plainAlert(text((error as { message?: unknown })?.message ?? error)),
    );
  },

  chooseFromGallery(): void {
    const id = shownNoteId();
    if (!id) return;
    hideMenus();
    gotoPage(
      { url: 'fileSystem', param: { parentId: id, parentType: 'Note' } },
      { url: 'viewNote', param: { noteId: id } },
    );
  },

  navigateToUpdateLink(): void {
    const id = shownNoteId();
    if (!id) return;
    hideMenus();
    gotoPage({ url: 'updateNoteLink', param: { noteId: id } }, { url: 'viewNote', param: { noteId: id } });
  },

  /** The iPhone/iPad album entry, once per page instance. */
  addIOSGalleryItem(): void {
    const menu = inPage('.attach-advanced-menu');
    if (!menu || noteState.iosItemAdded || !isIOS()) return;
    noteState.iosItemAdded = true;
    const item = document.createElement('button');
    item.id = 'ios-gallery';
    item.type = 'button';
    item.setAttribute('role', 'menuitem');
    item.textContent = IOS_GALLERY_TEXT;
    menu.append(item);
  },

  /** Set by the screen. */
  setChildObjectsCountNumber: (): void => {},
  restart: (): void => {},
};
