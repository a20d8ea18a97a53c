/*
 * Takes one picture from a multipart form, stores it and answers with its link and record id. A
 * request first takes an upload slot and passes a usage check, then the file is streamed into the
 * store, and usage is checked again with the real size before the record is written. Failures
 * after storing remove the file, and the slot is given back however the request ends. Limit errors
 * become 429 through limited, and form-reading errors are sorted by formFault.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import path from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import { currentUser } from '../access.ts';
import { AppError, badRequest, ok } from '../http.ts';
import { keepReplyWith } from '../plugins/repeat-keys.ts';
import { MAX_UPLOAD_BYTES } from '../plugins/uploads.ts';
import { randomToken } from '../services/common/secrets.ts';
import { recordStoredFile } from '../services/files/stored-files.ts';
import { FileStoreError } from '../services/files/file-store.ts';
import { receiveFile } from '../services/files/upload-files.ts';
import { checkUploadUsage, takeUploadSlot, UploadLimitError } from '../services/files/upload-quota.ts';
import { routesOf } from './operation.ts';

const BROKEN_FORM = '上传的表单格式不正确';
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;

/**
 * A fault while the form is read: the parser's own refusals keep their
 * status, a form it cannot read (no boundary, cut short) is the sender's
 * fault; a fault of the store is the server's.
 */
function formFault(err: unknown): unknown {
  if (err instanceof FileStoreError) return err;
  if (typeof err === 'object' && err !== null) {
    // Node's system errors carry a syscall, so a failed disk or socket operation is passed on as
    // it is and not blamed on the form.
    if ('syscall' in err && err.syscall) return err;
    const status = 'statusCode' in err ? err.statusCode : undefined;
    // A parser error with status 413 passes unchanged, while one with status 500 or none falls
    // through to the broken-form answer.
    if (typeof status === 'number' && status >= 400 && status < 500) return err;
  }
  return badRequest(BROKEN_FORM);
}

async function limited<T>(work: Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection skip the catch below,
    // and the limit error would never become a 429.
    return await work;
  } catch (err) {
    if (err instanceof UploadLimitError) throw new AppError(429, err.message);
    throw err;
  }
}

const uploadRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, clock, config } = app;
  const route = routesOf(app);

  route('putFile', async (request, reply) => {
    const user = currentUser(request);
    if (!request.isMultipart()) throw badRequest('请以表单方式上传文件');
    const limits = config.uploadLimits;
    // Taken before the try begins, so the finally below releases only a slot that was really
    // obtained.
    const release = await limited(takeUploadSlot(db, user.id, clock.now().getTime(), limits));
    try {
      // Checked with size 0 because nothing has been read yet: a user already over the limit is
      // refused before the file is streamed.
      await limited(checkUploadUsage(db, user.id, clock.now().getTime(), limits, 0));
      let part: MultipartFile | undefined;
      try {
        part = await request.file();
      } catch (err) {
        throw formFault(err);
      }
      if (!part || part.fieldname !== 'file') throw badRequest('请选择要上传的文件');
      // The stored name is random, and its extension comes from the detected kind, not from the
      // sender's filename.
      const received = await receiveFile(part.file, app.files, (kind) => `${randomToken(16)}.${kind.ext}`).catch(
        (err: unknown) => {
          throw formFault(err);
        },
      );
      if (received.truncated) throw new AppError(413, `文件过大，不能超过 ${MAX_UPLOAD_BYTES / 1024 / 1024}MB`);
      if (!received.kind || !received.name) throw badRequest('只能上传图片');
      // This is also the fallback label, used when the sender gives no filename or one made up of
      // control characters alone.
      const name = received.name;
      try {
        // Other uploads of this user may have finished while this one was read.
        await limited(checkUploadUsage(db, user.id, clock.now().getTime(), limits, received.size));
        const link = `${config.publicFilesUrl}${name}`;
        // The name is only a label from the sender's device: control characters are dropped, not refused.
        const originalName =
          path
            .basename(part.filename || name)
            .replace(CONTROL, '')
            .slice(0, 200) || name;
        // Builds the reply from the record id. It is given to keepReplyWith and also used for the
        // answer below, so both have the same content.
        const uploaded = (id: number) =>
          ok({ link, name, originalName, domain: config.publicFilesUrl, attachId: String(id) }, '上传成功');
        const id = await recordStoredFile(
          db,
          {
            name,
            original_name: originalName,
            content_type: received.kind.contentType,
            size: received.size,
            owner_id: user.id,
            link,
            created_at: clock.now().getTime(),
          },
          keepReplyWith(request, reply, uploaded),
        );
        app.metrics.uploaded(received.size);
        return uploaded(id);
      } catch (err) {
        // The file is already in the store here. If the second usage check or the record fails, it
        // has to go, or it would stay there without a record.
        await app.files.remove(name);
        throw err;
      }
    } finally {
      await release();
    }
  });
};

export default uploadRoutes;
