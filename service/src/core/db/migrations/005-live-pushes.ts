import { idColumn } from '../columns.ts';
import type { Migration } from './index.ts';

/** Live pushes handed from one service process to the others; kept only for moments. */
export const livePushes: Migration = {
  id: 5,
  name: 'live pushes between processes',
  async up(db, engine) {
    await db.schema
      .createTable('live_pushes')
      .$call(idColumn(engine))
      .addColumn('origin', 'text', (c) => c.notNull())
      .addColumn('channel', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('live_pushes_at').on('live_pushes').column('at').execute();
  },
};
