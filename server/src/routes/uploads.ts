import path from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { currentUser } from '../access.ts';
import { AppError, badRequest, ok } from '../http.ts';
import { MAX_UPLOAD_BYTES } from '../plugins/uploads.ts';
import { envelope, storedFileSchema } from '../schemas/common.ts';
import { randomToken } from '../services/secrets.ts';
import { dropFile, keepFile, receiveFile } from '../services/upload-files.ts';
import { checkUploadUsage, takeUploadSlot, UploadLimitError } from '../services/upload-quota.ts';

const BROKEN_FORM = '上传的表单格式不正确';
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

/**
 * A fault while the form is read: the parser's own refusals keep their
 * status, a form it cannot read (no boundary, cut short) is the sender's
 * fault; a fault of the disk is the server's.
 */
function formFault(err: unknown): unknown {
  const e = err as { statusCode?: number; syscall?: string };
  if (e.syscall) return err;
  if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) return err;
  return badRequest(BROKEN_FORM);
}

async function limited<T>(work: Promise<T>): Promise<T> {
  try {
    return await work;
  } catch (err) {
    if (err instanceof UploadLimitError) throw new AppError(429, err.message);
    throw err;
  }
}

export default async function uploadRoutes(app: FastifyInstance) {
  const { db, clock, config } = app;

  app.post(
    '/api/kovel-cgi/oss/endpoint/put-file',
    {
      schema: { response: { 200: envelope(storedFileSchema) } },
    },
    async (request) => {
      const user = currentUser(request);
      if (!request.isMultipart()) throw badRequest('请以表单方式上传文件');
      const limits = config.uploadLimits;
      const release = await limited(takeUploadSlot(db, user.id, clock.now().getTime(), limits));
      try {
        await limited(checkUploadUsage(db, user.id, clock.now().getTime(), limits, 0));
        let part: MultipartFile | undefined;
        try {
          part = await request.file();
        } catch (err) {
          throw formFault(err);
        }
        if (!part || part.fieldname !== 'file') throw badRequest('请选择要上传的文件');
        const received = await receiveFile(part.file, config.uploadDir).catch((err: unknown) => {
          throw formFault(err);
        });
        try {
          if (part.file.truncated) throw new AppError(413, `文件过大，不能超过 ${MAX_UPLOAD_BYTES / 1024 / 1024}MB`);
          if (!received.kind) throw badRequest('只能上传图片');
          // Other uploads of this user may have finished while this one was read.
          await limited(checkUploadUsage(db, user.id, clock.now().getTime(), limits, received.size));

          const name = `${randomToken(16)}.${received.kind.ext}`;
          await keepFile(received.tempPath, config.uploadDir, name);
          const link = `${config.publicFilesUrl}${name}`;
          // The name is only a label from the sender's device: control characters are dropped, not refused.
          const originalName =
            path
              .basename(part.filename || name)
              .replace(CONTROL, '')
              .slice(0, 200) || name;
          try {
            const row = await db
              .insertInto('stored_files')
              .values({
                name,
                original_name: originalName,
                content_type: received.kind.contentType,
                size: received.size,
                owner_id: user.id,
                link,
                created_at: clock.now().getTime(),
              })
              .returning('id')
              .executeTakeFirstOrThrow();
            return ok(
              { link, name, originalName, domain: config.publicFilesUrl, attachId: String(row.id) },
              '上传成功',
            );
          } catch (err) {
            await dropFile(path.join(config.uploadDir, name));
            throw err;
          }
        } finally {
          await dropFile(received.tempPath);
        }
      } finally {
        await release();
      }
    },
  );
}
