import type { Migration } from './index.ts';

/**
 * Pictures people upload, kept in the database itself so every service process on one
 * PostgreSQL serves the same files. A picture's key is random (its address says nothing); its
 * owner's account takes it along when it goes. A user's own photos are rows of their own, in
 * order, each with two pictures (`<id>-1080`, `<id>-320`); the first is the face others see.
 */
export const photos: Migration = {
  id: 51,
  name: 'photos',
  async up(db, engine) {
    await db.schema
      .createTable('pictures')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('data', engine === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('pictures_owner').on('pictures').column('owner_id').execute();

    await db.schema
      .createTable('user_photos')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('user_photos_user').on('user_photos').columns(['user_id', 'position']).execute();
  },
};
