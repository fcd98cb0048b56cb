/**
 * The server's file interface: attachment and picture addresses, their removal, and the upload
 * forms. Addresses used as picture sources or opened as documents carry neither the token nor
 * the credentials header; the uploads carry the token as the form field `_af`.
 */
import { documentSink } from './documents';
import { type ApiCallback, ApiError, invalidParameters, isFunction, isGiven, REQUEST_FAILED } from './errors';
import { postForm, runCallback } from './request';
import { obtainToken } from './tokenCache';
import { getRootURL, isAllowedServerAddress, serverURL } from './transport';
import { exceedsUploadLimit, UPLOAD_TOO_LARGE, UPLOAD_TOO_LARGE_STATUS } from './uploadLimit';

/** GET address of a stored attachment (thumbnails, downloads). */
export function fileAttachmentAddress(objId: string, attachmentName: string): string {
  return serverURL('/api/db/getfilattchmnt', [
    ['objId', objId],
    ['attachmentName', attachmentName],
  ]);
}

/** GET address of an object's picture; `v` (ms) only changes the address so a new picture is fetched. */
export function imageAddress(objId: string, fieldName: string, v?: number | string): string {
  const query: Array<[string, unknown]> = [
    ['objId', objId],
    ['fieldName', fieldName],
  ];
  if (v !== undefined && v !== null) query.push(['v', v]);
  return serverURL('/api/db/downloadimg', query);
}

export function deleteFileAttachment(
  objId: string,
  attachmentName: string,
  callback: ApiCallback<unknown>,
): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm(
    '/api/db/delfilattchmnt',
    [
      ['objId', objId],
      ['attachmentName', attachmentName],
    ],
    callback,
  );
}

export function editAttachment(
  objId: string,
  fileId: string,
  newDesc: string,
  callback: ApiCallback<unknown>,
): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm(
    '/api/db/editattchmnt',
    [
      ['objId', objId],
      ['fileId', fileId],
      ['newDesc', newDesc],
    ],
    callback,
  );
}

export function deleteImage(objId: string, fieldName: string, callback: ApiCallback<unknown>): void {
  if (!isFunction(callback)) throw invalidParameters();
  postForm(
    '/api/db/deleteimg',
    [
      ['objId', objId],
      ['fieldName', fieldName],
    ],
    callback,
  );
}

export function getFileAttachment(objId: string, attachmentName: string): void {
  documentSink.openDocument(fileAttachmentAddress(objId, attachmentName));
}

export function downloadImage(objId: string, fieldName: string): void {
  documentSink.openDocument(imageAddress(objId, fieldName));
}

// ---- upload forms ----

export type UploadSuccess = (data: unknown) => void;
export type UploadError = (error: ApiError) => void;
/** (event, position, total, percent complete) */
export type UploadProgress = (event: ProgressEvent, position: number, total: number, percent: number) => void;
/** Returning false cancels the upload. */
export type UploadBeforeSend = (xhr: XMLHttpRequest) => boolean | undefined;

interface UploadOptions {
  path: string;
  readAsJson: boolean;
  progress?: UploadProgress;
  beforeSend?: UploadBeforeSend;
}

/** The submit handlers this client bound, per form, so a later binding can replace them. */
const boundHandlers = new WeakMap<HTMLFormElement, Array<(event: Event) => void>>();

function findForm(formID: string): HTMLFormElement | ApiError {
  const id = formID.startsWith('#') ? formID : `#${formID}`;
  const element = document.getElementById(id.slice(1));
  if (!(element instanceof HTMLFormElement)) return new ApiError(`Form with id "${id}" not found`);
  return element;
}

function directChild(form: HTMLFormElement, name: string): Element | null {
  return Array.from(form.children).find((child) => child.getAttribute('name') === name) ?? null;
}

function anywhere(form: HTMLFormElement, name: string): Element | null {
  return form.querySelector(`[name="${name}"]`);
}

function ensureField(
  form: HTMLFormElement,
  name: string,
  type: 'file' | 'hidden',
  present: Element | null,
): void {
  if (present) return;
  const input = document.createElement('input');
  input.type = type;
  input.name = name;
  form.insertBefore(input, form.firstChild);
}

function parseUploadReply(
  xhr: XMLHttpRequest,
  readAsJson: boolean,
): { ok: true; data: unknown } | { ok: false } {
  const text = xhr.responseText ?? '';
  const declared = (xhr.getResponseHeader('Content-Type') ?? '').split(';')[0].trim().toLowerCase();
  const json = readAsJson || declared === 'application/json' || declared.endsWith('+json');
  if (!json) return { ok: true, data: text };
  try {
    return { ok: true, data: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The bytes of the files a form would send. */
function fileBytes(body: FormData): number {
  let total = 0;
  for (const value of body.values()) if (value instanceof Blob) total += value.size;
  return total;
}

/**
 * Posts the form as multipart; no credentials header (the server takes `_af` instead). Files
 * over the server's upload limit are not sent: the error is `UPLOAD_TOO_LARGE`, as for the
 * server's own refusal of a request too large.
 */
function sendMultipart(
  form: HTMLFormElement,
  options: UploadOptions,
  success: UploadSuccess,
  error: UploadError,
): void {
  if (!isAllowedServerAddress(getRootURL())) {
    error(new ApiError(REQUEST_FAILED));
    return;
  }
  const body = new FormData(form);
  if (exceedsUploadLimit(fileBytes(body))) {
    runCallback('an upload', () => error(new ApiError(UPLOAD_TOO_LARGE)));
    return;
  }
  const xhr = new XMLHttpRequest();
  xhr.open('POST', serverURL(options.path));
  const fail = () => error(new ApiError(REQUEST_FAILED));
  xhr.onload = () => {
    if (xhr.status === UPLOAD_TOO_LARGE_STATUS) return error(new ApiError(UPLOAD_TOO_LARGE));
    const ok = (xhr.status >= 200 && xhr.status < 300) || xhr.status === 304;
    if (!ok) return fail();
    const reply = parseUploadReply(xhr, options.readAsJson);
    if (reply.ok) success(reply.data);
    else fail();
  };
  xhr.onerror = fail;
  xhr.onabort = fail;
  if (options.progress) {
    const progress = options.progress;
    xhr.upload.onprogress = (event) => {
      const percent =
        event.lengthComputable && event.total > 0 ? Math.ceil((event.loaded / event.total) * 100) : 0;
      progress(event, event.loaded, event.total, percent);
    };
  }
  if (options.beforeSend && options.beforeSend(xhr) === false) return;
  xhr.send(body);
}

function submitUpload(
  form: HTMLFormElement,
  fields: { objId: Element | null; fieldName?: Element | null; requireFieldName: boolean },
  options: UploadOptions,
  success: UploadSuccess,
  error: UploadError,
): void {
  const missing = !fields.objId
    ? 'Missing object id field'
    : fields.requireFieldName && !fields.fieldName
      ? 'Missing field name'
      : null;
  if (missing) {
    error(new ApiError(missing));
    return;
  }
  void obtainToken().then((token) => {
    if (token instanceof ApiError) {
      runCallback('an upload', () => error(token));
      return;
    }
    const afField = directChild(form, '_af') ?? anywhere(form, '_af');
    if (afField instanceof HTMLInputElement) afField.value = token;
    try {
      sendMultipart(form, options, success, error);
    } catch (failure) {
      // The form could not be sent (the browser refused it): a failed request for the caller.
      console.error('Upload not sent:', failure);
      runCallback('an upload', () => error(new ApiError(REQUEST_FAILED)));
    }
  });
}

function checkUploadArguments(formID: unknown, success: unknown, error: unknown): void {
  if (!isGiven(formID) || formID === '' || !isFunction(success) || !isFunction(error))
    throw invalidParameters();
}

/** Takes off the submit handlers an earlier bind put on the form, so that one submit sends once. */
function unbindSubmit(form: HTMLFormElement): void {
  for (const listener of boundHandlers.get(form) ?? []) form.removeEventListener('submit', listener);
  boundHandlers.delete(form);
  form.onsubmit = null;
}

function bindSubmit(form: HTMLFormElement, handler: () => void): () => void {
  const listener = (event: Event) => {
    event.preventDefault();
    handler();
  };
  form.addEventListener('submit', listener);
  boundHandlers.set(form, [...(boundHandlers.get(form) ?? []), listener]);
  return handler;
}

/**
 * Binds the page's form `formID` to an attachment upload to /api/db/attachfile: the fields
 * `attachment` and `_af` are added when the form has no such direct child, the form's own
 * submission is suppressed, and each submit sends the form with a fresh token.
 */
export function bindAttachmentUploadHandler(
  formID: string,
  success: UploadSuccess,
  error: UploadError,
  _progress?: UploadProgress,
  _beforeSend?: UploadBeforeSend,
): void {
  checkUploadArguments(formID, success, error);
  const form = findForm(formID);
  if (form instanceof ApiError) {
    error(form);
    return;
  }
  ensureField(form, 'attachment', 'file', directChild(form, 'attachment'));
  ensureField(form, '_af', 'hidden', directChild(form, '_af'));
  form.enctype = 'multipart/form-data';
  form.method = 'post';
  unbindSubmit(form);
  bindSubmit(form, () =>
    submitUpload(
      form,
      { objId: directChild(form, 'objId'), requireFieldName: false },
      { path: '/api/db/attachfile', readAsJson: false },
      success,
      error,
    ),
  );
}

function bindImageForm(
  formID: string,
  success: UploadSuccess,
  error: UploadError,
  progress?: UploadProgress,
  beforeSend?: UploadBeforeSend,
): (() => void) | null {
  checkUploadArguments(formID, success, error);
  const form = findForm(formID);
  if (form instanceof ApiError) {
    error(form);
    return null;
  }
  unbindSubmit(form);
  ensureField(form, 'attachment', 'file', anywhere(form, 'attachment'));
  ensureField(form, '_af', 'hidden', anywhere(form, '_af'));
  form.enctype = 'multipart/form-data';
  form.method = 'post';
  return bindSubmit(form, () =>
    submitUpload(
      form,
      { objId: anywhere(form, 'objId'), fieldName: anywhere(form, 'fieldName'), requireFieldName: true },
      { path: '/api/db/uploadimg', readAsJson: true, progress, beforeSend },
      success,
      error,
    ),
  );
}

/** As the attachment form, posting to /api/db/uploadimg; the reply is read as JSON. */
export function bindImageUploadHandler(
  formID: string,
  success: UploadSuccess,
  error: UploadError,
  progress?: UploadProgress,
  beforeSend?: UploadBeforeSend,
): void {
  bindImageForm(formID, success, error, progress, beforeSend);
}

/** Binds the picture form and submits it at once. */
export function uploadImage(
  formId: string,
  success: UploadSuccess,
  err: UploadError,
  progress?: UploadProgress,
  beforeSend?: UploadBeforeSend,
): void {
  const submit = bindImageForm(formId, success, err, progress, beforeSend);
  submit?.();
}
