import fp from 'fastify-plugin';
import type { FileStore } from '../services/files/file-store.ts';
import { createFileStore, prepareIncoming } from '../services/files/file-store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where uploaded and demo pictures are kept (STORAGE). */
    files: FileStore;
  }
}

/** The store of the uploaded pictures: the upload folder, or an S3-compatible bucket. */
export default fp(
  async (app) => {
    // Local uploads are written under the folder of uploads under way first, so moving one into place is a rename.
    if (app.config.storage.kind === 'local') prepareIncoming(app.config.uploadDir);
    const files = createFileStore(app.config.storage, app.config.uploadDir);
    app.decorate('files', files);
    app.addHook('onClose', async () => files.close());
  },
  { name: 'tesmar-file-store', dependencies: ['tesmar-core'] },
);
