import type { Migration } from './index.ts';

/** Pictures are looked up by file name before one is drawn into pixels for a client. */
export const pictureFiles: Migration = {
  id: 42,
  name: 'picture files',
  async up(db) {
    await db.schema.createIndex('post_pictures_file').on('post_pictures').column('file').execute();
    await db.schema.createIndex('comment_files_file').on('comment_files').column('file').execute();
  },
};
