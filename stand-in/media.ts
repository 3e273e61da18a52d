// Uploads and media: an upload is announced (name, type, size, intent), its bytes are PUT with the bearer
// token, and its status reads "processing" once before the verdict: a media id, or the reason it was refused.
// Media are served at signed addresses that name the path and an expiry; the signature covers nothing else,
// because the client appends "response-content-disposition" to an address it was given, for downloads.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { fail, members, ok, type Answer, type ApiRequest } from './answers';
import type { Route, RouteDeps } from './apiRoutes';
import { iso } from './records';
import { imageSize, pdfPageCount } from './images';
import type { MediaEntry, User } from './model';

export type UploadIntent = 'UPLOAD_INTENT_CHAT' | 'UPLOAD_INTENT_SMS_MMS' | 'UPLOAD_INTENT_AVATAR';

const MB = 1_048_576;
const RASTER_IMAGES = ['image/jpeg', 'image/png', 'image/gif', 'image/webp'];

/** What each intent accepts: the content types (null: any) and the largest size. */
export const INTENT_RULES: Record<UploadIntent, { types: string[] | null; maxBytes: number }> = {
  UPLOAD_INTENT_CHAT: { types: null, maxBytes: 100 * MB },
  UPLOAD_INTENT_SMS_MMS: { types: RASTER_IMAGES, maxBytes: 20 * MB },
  UPLOAD_INTENT_AVATAR: { types: RASTER_IMAGES, maxBytes: 20 * MB },
};

/** How long a signed address stays valid. */
export const MEDIA_URL_TTL_S = 300;
const MAX_NAME_CHARS = 255;
const MAX_DISPOSITION_CHARS = 1000;
const SNIPPET_LINES = 5;
const SNIPPET_CHARS = 280;
/** A media type with optional parameters, in printable ASCII: what may go out as a Content-Type header. */
const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*(?:\s*;[\x20-\x7e]*)?$/i;
/** Types shown in place by a browser without running anything; every other type is only ever downloaded. */
const INLINE_TYPES = new Set([...RASTER_IMAGES, 'application/pdf', 'text/plain']);

type Stage = 'awaiting' | 'received' | 'shown-processing' | 'ready' | 'rejected';

interface Upload {
  id: string;
  companyId: string;
  userId: string;
  fileName: string;
  contentType: string;
  announcedBytes: number;
  intent: UploadIntent;
  stage: Stage;
  /** Kept only while the upload can still become media: absent when its size already rules it out. */
  bytes: Buffer | null;
  receivedBytes: number;
  mediaId: string | null;
  error: string | null;
}

interface StoredMedia {
  entry: MediaEntry;
  companyId: string;
  bytes: Buffer;
  /** Its address is still handed out, but the file behind it is gone: fetching it answers 404. */
  lost?: boolean;
}

const baseType = (contentType: string) => contentType.split(';')[0].trim().toLowerCase();

/** The first lines of a text file. */
function snippetOf(bytes: Buffer): string {
  const lines = bytes
    .subarray(0, 4 * SNIPPET_CHARS)
    .toString('utf8')
    .split(/\r?\n/)
    .slice(0, SNIPPET_LINES);
  return lines.join('\n').trimEnd().slice(0, SNIPPET_CHARS);
}

/** The reason an upload is refused, or null when it may become media. */
function refusal(upload: Upload): string | null {
  const rules = INTENT_RULES[upload.intent];
  if (rules.types && !rules.types.includes(baseType(upload.contentType))) {
    return 'this kind of upload takes only JPEG, PNG, GIF or WebP images';
  }
  if (upload.announcedBytes > rules.maxBytes) return `the file is larger than ${rules.maxBytes / MB} MB`;
  if (upload.receivedBytes !== upload.announcedBytes) return 'the bytes received differ from the announced size';
  return null;
}

/** The stand-in's uploads and media, kept with the rest of its state. */
export class MediaLibrary {
  private readonly uploads = new Map<string, Upload>();
  private readonly media = new Map<string, StoredMedia>();
  /** The media id of each demo site's preview picture, by company and host. */
  private readonly sitePictures = new Map<string, string>();

  private newId(prefix: string): string {
    return `${prefix}-${randomBytes(9).toString('base64url')}`;
  }

  /** Stores a file as media of the company and answers its entry. */
  add(companyId: string, name: string, contentType: string, bytes: Buffer): MediaEntry {
    const entry: MediaEntry = { mediaId: this.newId('md'), name, contentType, sizeBytes: bytes.length };
    const size = imageSize(bytes, contentType);
    if (size) Object.assign(entry, size);
    const type = baseType(contentType);
    if (type === 'application/pdf') {
      const pages = pdfPageCount(bytes);
      if (pages > 0) entry.pageCount = pages;
    }
    if (type.startsWith('text/')) entry.snippet = snippetOf(bytes);
    this.media.set(entry.mediaId, { entry, companyId, bytes });
    return entry;
  }

  /** The media id of a demo site's preview picture for the company, drawn and stored on first use. */
  sitePicture(companyId: string, host: string, draw: () => Buffer): string {
    const key = `${companyId}\n${host}`;
    const known = this.sitePictures.get(key);
    if (known) return known;
    const mediaId = this.add(companyId, `${host}.png`, 'image/png', draw()).mediaId;
    this.sitePictures.set(key, mediaId);
    return mediaId;
  }

  /** Stores media whose file then goes missing: its signed address is answered, the file 404s. */
  addLost(companyId: string, name: string, contentType: string, bytes: Buffer): MediaEntry {
    const entry = this.add(companyId, name, contentType, bytes);
    const stored = this.media.get(entry.mediaId);
    if (stored) stored.lost = true;
    return entry;
  }

  /** The company's media by id; undefined for an unknown id or another company's media. */
  get(companyId: string, mediaId: string): StoredMedia | undefined {
    const found = this.media.get(mediaId);
    return found && found.companyId === companyId ? found : undefined;
  }

  /** The entries of the company's media in order, or the first id that names none. */
  entries(companyId: string, ids: string[]): { entries: MediaEntry[] } | { unknown: string } {
    const entries: MediaEntry[] = [];
    for (const id of ids) {
      const found = this.get(companyId, id);
      if (!found) return { unknown: id };
      entries.push({ ...found.entry });
    }
    return { entries };
  }

  byId(mediaId: string): StoredMedia | undefined {
    return this.media.get(mediaId);
  }

  announce(
    user: User,
    fields: Omit<Upload, 'id' | 'companyId' | 'userId' | 'stage' | 'bytes' | 'receivedBytes' | 'mediaId' | 'error'>,
  ): Upload {
    const upload: Upload = {
      ...fields,
      id: this.newId('up'),
      companyId: user.companyId,
      userId: user.id,
      stage: 'awaiting',
      bytes: null,
      receivedBytes: 0,
      mediaId: null,
      error: null,
    };
    this.uploads.set(upload.id, upload);
    return upload;
  }

  /** The user's own upload; another user's reads as unknown. */
  upload(user: User, id: string): Upload | undefined {
    const found = this.uploads.get(id);
    return found && found.userId === user.id ? found : undefined;
  }

  /** The status answer: pending before the bytes, "processing" once after them, then the verdict. */
  status(upload: Upload): Record<string, string> {
    if (upload.stage === 'awaiting') return { status: 'UPLOAD_STATUS_PENDING' };
    if (upload.stage === 'received') {
      upload.stage = 'shown-processing';
      return { status: 'UPLOAD_STATUS_PROCESSING' };
    }
    if (upload.stage === 'shown-processing') this.finish(upload);
    if (upload.stage === 'ready' && upload.mediaId) return { status: 'UPLOAD_STATUS_READY', mediaId: upload.mediaId };
    return { status: 'UPLOAD_STATUS_REJECTED', error: upload.error ?? 'the upload was refused' };
  }

  private finish(upload: Upload): void {
    const reason = refusal(upload);
    if (reason || !upload.bytes) {
      upload.stage = 'rejected';
      upload.error = reason ?? 'the upload was refused';
    } else {
      upload.mediaId = this.add(upload.companyId, upload.fileName, upload.contentType, upload.bytes).mediaId;
      upload.stage = 'ready';
    }
    upload.bytes = null;
  }

  /**
   * Reads the PUT body of an awaiting upload. Bytes past the announced size are read and dropped, so the
   * client gets its answer, and the upload is refused; a file whose size its intent rules out is not kept.
   */
  async receive(upload: Upload, stream: IncomingMessage): Promise<'stored' | 'too-many'> {
    upload.stage = 'received';
    const keep = upload.announcedBytes <= INTENT_RULES[upload.intent].maxBytes;
    const chunks: Buffer[] = [];
    let total = 0;
    for await (const chunk of stream) {
      const bytes = chunk as Buffer;
      if (keep && total + bytes.length <= upload.announcedBytes) chunks.push(bytes);
      total += bytes.length;
    }
    upload.receivedBytes = total;
    if (total > upload.announcedBytes) {
      upload.stage = 'rejected';
      upload.error = 'the bytes received differ from the announced size';
      return 'too-many';
    }
    upload.bytes = keep ? Buffer.concat(chunks) : null;
    return 'stored';
  }
}

// --- signed addresses ---------------------------------------------------------------------------------------

/** The path of a media file's bytes below "/api/v1"; the thumbnail variant has a path of its own. */
export function mediaFilePath(mediaId: string, thumb: boolean): string {
  return `/media/files/${encodeURIComponent(mediaId)}${thumb ? '/thumb' : ''}`;
}

function signingKey(secret: string): Buffer {
  return createHmac('sha256', secret).update('tavik stand-in media addresses').digest();
}

/** The signature of a path and an expiry (epoch seconds), as lower-case hex. */
export function signMediaPath(secret: string, path: string, expiresS: number): string {
  return createHmac('sha256', signingKey(secret)).update(`${path}\n${expiresS}`).digest('hex');
}

/** A signed address of a file path, absolute on the origin the request came to. */
export function signedMediaUrl(origin: string, secret: string, path: string, expiresS: number): string {
  return `${origin}/api/v1${path}?expires=${expiresS}&signature=${signMediaPath(secret, path, expiresS)}`;
}

/** Why a signed address is refused, or null when it holds. */
export function checkSignature(secret: string, path: string, query: URLSearchParams, nowMs: number): string | null {
  const expires = query.get('expires') ?? '';
  const signature = query.get('signature') ?? '';
  if (!/^\d{1,12}$/.test(expires) || !/^[0-9a-f]{64}$/.test(signature)) return 'the signature is malformed';
  const wanted = Buffer.from(signMediaPath(secret, path, Number(expires)), 'hex');
  if (!timingSafeEqual(wanted, Buffer.from(signature, 'hex'))) return 'the signature does not match';
  if (Number(expires) * 1000 <= nowMs) return 'the address has expired';
  return null;
}

/**
 * The Content-Disposition of a file answer: the one the address asks for, except that a type a browser might
 * run (HTML, SVG, scripts) is always a download, since the files share the page's origin.
 */
function disposition(requested: string | null, contentType: string): string | null {
  const inline = INLINE_TYPES.has(baseType(contentType));
  if (requested === null) return inline ? null : 'attachment';
  if (!inline && !/^attachment\b/i.test(requested)) return 'attachment';
  return requested;
}

// --- routes -------------------------------------------------------------------------------------------------

function announcedSize(value: unknown): number | null {
  const text = typeof value === 'number' ? String(value) : value;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** The origin the request was addressed to, as the client sees the service. */
function originOf(request: ApiRequest): string {
  const host = request.host && /^[\w.-]+(?::\d{1,5})?$/.test(request.host) ? request.host : '127.0.0.1';
  return `http://${host}`;
}

export function mediaRoutes({ state, settings }: RouteDeps): Route[] {
  const { media } = state;
  const secret = settings.tokenSecret;
  const now = () => state.now();
  const me = (request: ApiRequest): User => request.user as User;
  const serveFile = (request: ApiRequest, [id, thumb]: string[]): Answer => {
    // The pipeline hands an absent group on as the text "undefined".
    const path = mediaFilePath(id, thumb === 'thumb');
    const refused = checkSignature(secret, path, request.query, now());
    if (refused) return fail(403, refused);
    const found = media.byId(id);
    if (!found || found.lost) return fail(404, 'no such media');
    const requested = request.query.get('response-content-disposition');
    if (requested !== null && (requested.length > MAX_DISPOSITION_CHARS || !/^[\x20-\x7e]*$/.test(requested))) {
      return fail(400, 'response-content-disposition must be printable ASCII');
    }
    const headers: Record<string, string> = {
      'content-type': found.entry.contentType,
      'content-length': String(found.bytes.length),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
      'cache-control': 'private, max-age=300',
    };
    const chosen = disposition(requested, found.entry.contentType);
    if (chosen) headers['content-disposition'] = chosen;
    return { status: 200, bytes: found.bytes, headers };
  };

  return [
    {
      method: 'POST',
      pattern: /^\/media\/uploads$/,
      auth: true,
      run(request) {
        const body = members(request.body);
        const fileName = body?.fileName;
        const contentType = body?.contentType;
        const intent = body?.intent;
        const size = announcedSize(body?.sizeBytes);
        if (typeof fileName !== 'string' || fileName.trim() === '' || fileName.length > MAX_NAME_CHARS) {
          return fail(400, `fileName must be text of 1 to ${MAX_NAME_CHARS} characters`);
        }
        if (typeof contentType !== 'string' || contentType.length > 200 || !CONTENT_TYPE.test(contentType)) {
          return fail(400, 'contentType must be a media type');
        }
        if (size === null) return fail(400, 'sizeBytes must be a whole number');
        if (typeof intent !== 'string' || !(intent in INTENT_RULES)) return fail(400, 'intent is not an upload intent');
        const upload = media.announce(me(request), {
          fileName,
          contentType,
          announcedBytes: size,
          intent: intent as UploadIntent,
        });
        return ok({ uploadId: upload.id, uploadUrl: `/api/v1/media/uploads/${upload.id}/content` });
      },
    },
    {
      method: 'PUT',
      pattern: /^\/media\/uploads\/([^/]+)\/content$/,
      auth: true,
      body: 'stream',
      async run(request, [id]) {
        const upload = media.upload(me(request), id);
        if (!upload || !request.stream) return fail(404, 'no such upload');
        if (upload.stage !== 'awaiting') return fail(409, 'the bytes of this upload were sent already');
        const outcome = await media.receive(upload, request.stream);
        if (outcome === 'too-many') return fail(413, 'more bytes than the upload announced');
        return ok();
      },
    },
    {
      method: 'GET',
      pattern: /^\/media\/uploads\/([^/]+)$/,
      auth: true,
      run(request, [id]) {
        const upload = media.upload(me(request), id);
        return upload ? ok(media.status(upload)) : fail(404, 'no such upload');
      },
    },
    {
      method: 'GET',
      pattern: /^\/media\/([^/]+)\/url$/,
      auth: true,
      run(request, [id]) {
        const found = media.get(me(request).companyId, id);
        if (!found) return fail(404, 'no such media');
        const thumb = request.query.get('thumb') === 'true';
        // The stand-in scales nothing: an image is its own thumbnail, and other files have none.
        if (thumb && !RASTER_IMAGES.includes(baseType(found.entry.contentType))) return fail(404, 'no thumbnail');
        const expiresS = Math.floor(now() / 1000) + MEDIA_URL_TTL_S;
        const url = signedMediaUrl(originOf(request), secret, mediaFilePath(id, thumb), expiresS);
        return ok({ url, expiresAt: iso(expiresS * 1000) });
      },
    },
    { method: 'GET', pattern: /^\/media\/files\/([^/]+)(?:\/(thumb))?$/, auth: false, run: serveFile },
  ];
}
