import { randomUUID } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { fail, held, takeFailure, type Context } from './context.js';

// Photos arrive one per request and are kept on disk under names we choose, so
// nothing the client sends ever becomes part of a file path.

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

/** What one account may upload in any 24 hours. */
export interface UploadQuota {
  count: number;
  bytes: number;
}

// About ten busy assessments of 100 photos a day, each photo a few hundred KB after the app shrinks it.
export const DEFAULT_UPLOAD_QUOTA: UploadQuota = { count: 1000, bytes: 1024 * 1024 * 1024 };

const DAY_MS = 24 * 60 * 60 * 1000;

const KINDS = {
  'image/jpeg': { extension: 'jpg', magic: [0xff, 0xd8, 0xff] },
  'image/png': { extension: 'png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
} as const;

type MediaType = keyof typeof KINDS;

const isMediaType = (type: string): type is MediaType => Object.hasOwn(KINDS, type);

const STORED_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png)$/;

/** Whether the bytes really are what the declared media type says. */
export function hasMagic(bytes: Buffer, type: MediaType): boolean {
  const { magic } = KINDS[type];
  return bytes.length > magic.length && magic.every((b, i) => bytes[i] === b);
}

/** A body the multipart parser could not read is the sender's fault; its own limits keep their 413. */
function malformed(error: unknown): never {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) throw error;
  throw Object.assign(new Error('The upload is not a well-formed multipart/form-data body'), { statusCode: 400 });
}

export function registerUploads(app: FastifyInstance, ctx: Context): void {
  app.post('/api/image/upload', async (request, reply) => {
    await held(ctx, 'uploads');
    if (takeFailure(ctx, 'uploads')) return fail(reply, ctx.failStatus, 'Simulated failure');
    if (!request.isMultipart()) return fail(reply, 400, 'Send the image as multipart/form-data');
    const part = await request.file().catch(malformed);
    if (!part) return fail(reply, 400, 'The file part "image" is missing');
    const since = ctx.now() - DAY_MS;
    const overQuota = (adding: number) => {
      const used = ctx.store.uploadUse(request.accountId, since);
      if (used.count < ctx.uploadQuota.count && used.bytes + adding <= ctx.uploadQuota.bytes) return false;
      // When the oldest upload of the day leaves the count: a hint, as the bytes may need more.
      const wait = Math.max(1, Math.ceil(((used.oldest ?? ctx.now()) + DAY_MS - ctx.now()) / 1000));
      void reply.header('retry-after', String(wait));
      return true;
    };
    if (overQuota(0)) {
      part.file.resume();
      return fail(reply, 429, 'The upload quota of this account for today is used up');
    }
    const type = part.mimetype.toLowerCase().split(';')[0]?.trim() ?? '';
    if (part.fieldname !== 'image' || !isMediaType(type)) {
      part.file.resume();
      return part.fieldname !== 'image'
        ? fail(reply, 400, 'The file part must be named "image"')
        : fail(reply, 415, 'Only JPEG and PNG images are accepted');
    }
    // Over the limit this throws the multipart plugin's 413.
    const bytes = await part.toBuffer().catch(malformed);
    if (!hasMagic(bytes, type)) return fail(reply, 415, 'The file is not a JPEG or PNG image');
    // Checked again with this file's size, and counted in the same turn, so uploads running
    // side by side cannot pass the quota together.
    if (overQuota(bytes.length)) return fail(reply, 429, 'This image would exceed the upload quota of this account for today');
    const name = `${randomUUID()}.${KINDS[type].extension}`;
    ctx.store.addUpload(request.accountId, name, bytes.length, type, ctx.now());
    try {
      await writeFile(join(ctx.uploadDir, name), bytes, { flag: 'wx', mode: 0o644 });
    } catch (error) {
      ctx.store.removeUpload(name);
      throw error;
    }
    return { path: `/images/${name}` };
  });

  app.get('/images/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const type = STORED_NAME.test(name) ? ctx.store.uploadType(name) : undefined;
    if (!type) return fail(reply, 404, 'No such image');
    const file = join(ctx.uploadDir, name);
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) return fail(reply, 404, 'No such image');
    return reply
      .header('content-type', type)
      .header('content-length', info.size)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      // The phone's web view shows them from an origin of its own, and reads one's bytes to
      // mark it up; they are served to anyone who has the address, without a token, as before.
      .header('cross-origin-resource-policy', 'cross-origin')
      .header('access-control-allow-origin', '*')
      .send(createReadStream(file));
  });
}

export const isStoredImagePath = (path: string): boolean =>
  path.startsWith('/images/') && STORED_NAME.test(path.slice('/images/'.length));
