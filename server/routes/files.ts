/**
 * File attachments, pictures and CSV export.
 *
 * Uploads carry no credentials header: they are accepted on the anti-forgery token, which
 * names the sign-in it was issued to. Pictures and files are plain addresses (image sources)
 * that may come without token or header: the object's random id stands for them; with a header
 * they are scoped to its tenant and user. An object's CSV export needs the header. Stored files
 * are served so that they can never run as part of the app's pages.
 */
import { addFeed, canRead, canWrite } from '../domain';
import { type Ctx, done, HttpError, JsonReply, RawReply, type RouteDef, refusal, text } from '../http';
import { runPipeline, toPipeline } from '../query';
import { type Doc, newObjectId, type StoredFile, type Tenant } from '../store';
import { decodeTreeText } from '../tree';
import { idOf } from './objects';

/** Picture types served as images; anything else is served as a download. */
const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/bmp']);

/** The last path segment of a sent file name, without control characters. */
export function baseName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  const clean = last.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean === '' || clean === '.' || clean === '..' ? 'attachment' : clean.slice(0, 200);
}

/**
 * A Content-Disposition value for a file name of any script. Node refuses a header holding a
 * character beyond Latin-1, so `filename` carries a printable-ASCII stand-in (anything else, and
 * the quote and backslash, as `_`) and `filename*` the name itself in UTF-8 (RFC 5987).
 */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  // A lone surrogate cannot be encoded: it stands as U+FFFD.
  const wellFormed = name.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
  const encoded = encodeURIComponent(wellFormed).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/** A file name for Content-Disposition: letters, digits and . _ - only. */
export function safeFileName(name: string, ext: string): string {
  const stem =
    name
      .replace(/[^A-Za-z0-9._-]+/g, '_')
      .replace(/^[._]+/, '')
      .slice(0, 100) || 'export';
  return `${stem}.${ext}`;
}

function uniqueName(existing: Map<string, StoredFile> | undefined, name: string): string {
  if (!existing?.has(name)) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const ext = dot > 0 ? name.slice(dot) : '';
  for (let i = 2; ; i++) {
    const candidate = `${stem} (${i})${ext}`;
    if (!existing.has(candidate)) return candidate;
  }
}

const fieldPattern = /^[A-Za-z][A-Za-z0-9_]{0,40}$/;
const RESERVED_FIELDS = new Set([
  '_id',
  'objectType',
  'owner',
  'creator',
  'accessList',
  'versionID',
  'immediateParent',
  'rootObject',
  'fileAttachments',
]);

function uploadTarget(ctx: Ctx): Doc {
  const form = ctx.multipart;
  if (!form) throw new HttpError(415, 'An upload is a multipart form');
  const obj = ctx.tenant.objects.get(idOf(form.get('objId')));
  if (!obj || !canRead(ctx.tenant, ctx.user, obj)) throw new HttpError(404, 'Object not found');
  if (!canWrite(ctx.tenant, ctx.user, obj)) throw new HttpError(403, 'You may not change this object');
  return obj;
}

async function uploadedFile(ctx: Ctx): Promise<StoredFile> {
  const file = ctx.multipart?.get('attachment');
  if (!file || typeof file === 'string') throw new HttpError(400, 'Missing file part attachment');
  return {
    bytes: Buffer.from(await file.arrayBuffer()),
    contentType: file.type || 'application/octet-stream',
    name: baseName(file.name ?? ''),
  };
}

async function attachFile(ctx: Ctx) {
  const t = ctx.tenant;
  const obj = uploadTarget(ctx);
  const stored = await uploadedFile(ctx);
  const form = ctx.multipart!;
  const files = t.files.get(obj._id) ?? new Map<string, StoredFile>();
  const name = uniqueName(files, stored.name);
  files.set(name, { ...stored, name });
  t.files.set(obj._id, files);
  const description = String(form.get('description') ?? '');
  const entry = {
    file_id: newObjectId(),
    file_name: name,
    file_description: description,
    file_creator: ctx.user.id,
    file_creationDate: ctx.tenant.clock.now(),
    type_info: String(form.get('typeInfo') ?? ''),
  };
  obj.fileAttachments = [...(Array.isArray(obj.fileAttachments) ? obj.fileAttachments : []), entry];
  obj.modificationDate = ctx.tenant.clock.now();
  addFeed(t, ctx.user, 'NewFileAttachment', obj, { info: description, customData: name });
  return done(entry);
}

async function uploadImage(ctx: Ctx) {
  const t = ctx.tenant;
  const obj = uploadTarget(ctx);
  const fieldName = String(ctx.multipart!.get('fieldName') ?? '');
  if (!fieldPattern.test(fieldName) || RESERVED_FIELDS.has(fieldName))
    throw new HttpError(400, 'Missing or invalid fieldName');
  const stored = await uploadedFile(ctx);
  t.images.set(`${obj._id}/${fieldName}`, stored);
  const now = ctx.tenant.clock.now();
  obj[fieldName] = { file_name: stored.name, contentType: stored.contentType, modificationDate: now };
  // The picture address carries the object's modification time, so a new picture is fetched anew.
  obj.modificationDate = now;
  return new JsonReply(done(obj[fieldName]));
}

/**
 * The object a plain address names. With a credentials header (the client sends one wherever it
 * can) the object must be one of the header's tenant that its user may read; without one (a
 * picture source cannot carry a header) the object's random id stands for the address.
 */
function lookup(ctx: Ctx, id: string): { t: Tenant; obj: Doc } {
  if (ctx.session) {
    const obj = ctx.tenant.objects.get(id);
    if (!obj || !canRead(ctx.tenant, ctx.user, obj)) throw new HttpError(404, 'Not found');
    return { t: ctx.tenant, obj };
  }
  const t = ctx.store.tenantOfObject(id);
  const obj = t?.objects.get(id);
  if (!t || !obj) throw new HttpError(404, 'Not found');
  return { t, obj };
}

function serveFile(file: StoredFile, asImage: boolean): RawReply {
  const image = IMAGE_TYPES.has(file.contentType.toLowerCase());
  const disposition = contentDisposition(image && asImage ? 'inline' : 'attachment', file.name);
  return new RawReply(file.bytes, image ? file.contentType : 'application/octet-stream', {
    'content-disposition': disposition,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "default-src 'none'; sandbox",
    'cache-control': 'no-cache',
  });
}

// --- CSV -------------------------------------------------------------------------------------

function cell(v: unknown): string {
  if (v === undefined || v === null) return '';
  const s = v instanceof Date ? v.toISOString() : typeof v === 'object' ? JSON.stringify(v) : String(v);
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

export function csvOf(rows: Record<string, unknown>[]): string {
  const columns: string[] = [];
  for (const r of rows) for (const k of Object.keys(r)) if (!columns.includes(k)) columns.push(k);
  const lines = [columns.map(cell).join(','), ...rows.map((r) => columns.map((c) => cell(r[c])).join(','))];
  return `${lines.join('\r\n')}\r\n`;
}

function csvReply(rows: Record<string, unknown>[], title: string): RawReply {
  return new RawReply(csvOf(rows), 'text/csv; charset=utf-8', {
    'content-disposition': `attachment; filename="${safeFileName(title, 'csv')}"`,
  });
}

export function fileRoutes(): RouteDef[] {
  const post = (path: string, handler: RouteDef['handler']): RouteDef => ({
    method: 'POST',
    path,
    af: true,
    auth: 'session',
    handler,
  });
  return [
    { method: 'POST', path: '/api/db/attachfile', af: true, auth: 'af-session', handler: attachFile },
    { method: 'POST', path: '/api/db/uploadimg', af: true, auth: 'af-session', handler: uploadImage },
    {
      method: 'GET',
      path: '/api/db/downloadimg',
      af: false,
      auth: 'optional',
      handler: (ctx) => {
        const id = idOf(ctx.form.fields.objId);
        const { t } = lookup(ctx, id);
        const file = t.images.get(`${id}/${text(ctx.form.fields.fieldName) ?? ''}`);
        if (!file) throw new HttpError(404, 'No picture');
        return serveFile(file, true);
      },
    },
    {
      method: 'GET',
      path: '/api/db/getfilattchmnt',
      af: false,
      auth: 'optional',
      handler: (ctx) => {
        const id = idOf(ctx.form.fields.objId);
        const { t } = lookup(ctx, id);
        const file = t.files.get(id)?.get(text(ctx.form.fields.attachmentName) ?? '');
        if (!file) throw new HttpError(404, 'No such attachment');
        return serveFile(file, true);
      },
    },
    post('/api/db/delfilattchmnt', (ctx) => {
      const t = ctx.tenant;
      const obj = t.objects.get(idOf(ctx.form.fields.objId));
      const name = text(ctx.form.fields.attachmentName) ?? '';
      if (!obj || !canRead(t, ctx.user, obj)) return refusal('Object not found');
      if (!canWrite(t, ctx.user, obj)) return refusal('You may not change this object');
      const list = Array.isArray(obj.fileAttachments) ? (obj.fileAttachments as { file_name: string }[]) : [];
      if (!list.some((e) => e.file_name === name)) return refusal('No such attachment');
      obj.fileAttachments = list.filter((e) => e.file_name !== name);
      t.files.get(obj._id)?.delete(name);
      obj.modificationDate = ctx.tenant.clock.now();
      return done(undefined, 'Removed');
    }),
    post('/api/db/editattchmnt', (ctx) => {
      const t = ctx.tenant;
      const obj = t.objects.get(idOf(ctx.form.fields.objId));
      const fileId = text(ctx.form.fields.fileId) ?? '';
      if (!obj || !canRead(t, ctx.user, obj)) return refusal('Object not found');
      if (!canWrite(t, ctx.user, obj)) return refusal('You may not change this object');
      const list = Array.isArray(obj.fileAttachments)
        ? (obj.fileAttachments as Record<string, unknown>[])
        : [];
      const entry = list.find((e) => e.file_id === fileId || e.file_name === fileId);
      if (!entry) return refusal('No such attachment');
      entry.file_description = text(ctx.form.fields.newDesc) ?? '';
      obj.modificationDate = ctx.tenant.clock.now();
      return done(entry);
    }),
    post('/api/db/deleteimg', (ctx) => {
      const t = ctx.tenant;
      const obj = t.objects.get(idOf(ctx.form.fields.objId));
      const fieldName = text(ctx.form.fields.fieldName) ?? '';
      if (!obj || !canRead(t, ctx.user, obj)) return refusal('Object not found');
      if (!canWrite(t, ctx.user, obj)) return refusal('You may not change this object');
      if (!t.images.delete(`${obj._id}/${fieldName}`)) return refusal('No picture');
      delete obj[fieldName];
      obj.modificationDate = ctx.tenant.clock.now();
      return done(undefined, 'Removed');
    }),
    {
      method: 'GET',
      path: '/api/db/csvexport',
      af: false,
      // an object's whole data: only to a sign-in of its tenant that may read it
      auth: 'session',
      handler: (ctx) => {
        const id = idOf(ctx.form.fields.objectId);
        const { obj } = lookup(ctx, id);
        const rows = Object.entries(obj).map(([field, value]) => ({ field, value }));
        return csvReply(rows, text(ctx.form.fields.title) || `${obj.objectType}-${obj._id}`);
      },
    },
    post('/api/db/csvexport', (ctx) => {
      const p = ctx.form.fields.params;
      const params = p && typeof p === 'object' && !Array.isArray(p) ? p : {};
      const docs = [...ctx.tenant.objects.values()].filter((d) => canRead(ctx.tenant, ctx.user, d));
      const rows = runPipeline(docs, toPipeline(decodeTreeText(params.query)));
      return csvReply(rows, text(params.title) || 'export');
    }),
  ];
}
