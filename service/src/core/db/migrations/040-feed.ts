/*
 * Creates the feed's tables parents first: posts, their pictures, tags and the links between them,
 * likes, then comments and their files. Everything that belongs to a post hangs on it by cascading
 * foreign keys, so deleting a post also clears its pictures, tag links, likes, comments and the
 * comments' files. Rows in tags stand apart and outlive the posts that use them. Lists with a
 * fixed order carry a position column.
 */
import type { Migration } from './index.ts';
import { idColumn } from '../columns.ts';

/** Posts with their pictures and tags, likes, and comments with replies and files. */
export const feed: Migration = {
  id: 40,
  name: 'feed',
  async up(db, engine) {
    await db.schema
      .createTable('posts')
      .$call(idColumn(engine))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // The feed reads newest first; an author's own posts go when the account goes.
    await db.schema.createIndex('posts_newest').on('posts').columns(['created_at', 'id']).execute();
    // posts_newest cannot find posts by author; this index serves that lookup and the cascade from
    // a deleted user.
    await db.schema.createIndex('posts_user').on('posts').column('user_id').execute();

    // The key allows one picture per position in a post and also yields them in order.
    await db.schema
      .createTable('post_pictures')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('file', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('post_pictures_pk', ['post_id', 'position'])
      .execute();

    // Uniqueness rests on key, not on name: two tags may share a name but never a key.
    await db.schema
      .createTable('tags')
      .$call(idColumn(engine))
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('key', 'text', (c) => c.notNull().unique())
      .execute();

    // A tag can be on a post only once. Unlike with pictures, position is outside the key, so the
    // database does not stop two tags of a post from sharing one.
    await db.schema
      .createTable('post_tags')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('post_tags_pk', ['post_id', 'tag_id'])
      .execute();
    // The same pair from the other end: the primary key finds a post's tags, this index finds a
    // tag's posts.
    await db.schema.createIndex('post_tags_tag').on('post_tags').columns(['tag_id', 'post_id']).execute();

    // The pair as primary key lets a user like a post once; inserting the same like again fails.
    // Its leading post_id also serves counting a post's likes.
    await db.schema
      .createTable('likes')
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('created_at', 'text', (c) => c.notNull())
      .addPrimaryKeyConstraint('likes_pk', ['post_id', 'user_id'])
      .execute();

    // parent_id is null for a comment that answers no other. The table refers to itself, so
    // deleting a comment deletes its replies, and their replies in turn.
    await db.schema
      .createTable('comments')
      .$call(idColumn(engine))
      .addColumn('post_id', 'integer', (c) => c.notNull().references('posts.id').onDelete('cascade'))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('parent_id', 'integer', (c) => c.references('comments.id').onDelete('cascade'))
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('created_at', 'text', (c) => c.notNull())
      .execute();
    // Serves a post's comments in order of time.
    await db.schema.createIndex('comments_post').on('comments').columns(['post_id', 'created_at']).execute();

    // Comes after comments because it refers to them; the key gives each file of a comment its own
    // position.
    await db.schema
      .createTable('comment_files')
      .addColumn('comment_id', 'integer', (c) => c.notNull().references('comments.id').onDelete('cascade'))
      .addColumn('position', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('file', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
      .addPrimaryKeyConstraint('comment_files_pk', ['comment_id', 'position'])
      .execute();
  },
};
