/*
 * Writes the planned demo feed to the database, provided no post is stored yet. It reads the user
 * ids, has planDemoFeed work out the posts, and stores them one by one, each followed by its likes
 * and comments, which need the new post's id. Comments are stored by a function that calls itself
 * for replies and passes down the id of the comment they answer. The writing goes through the `db`
 * that withStartLock hands in.
 */
import type { AppContext } from '../core/endpoint.ts';
import type { DB } from '../core/db/database.ts';
import { withStartLock } from '../core/db/migrate.ts';
import { addComment, addCommentFiles, addPost, hasPosts, tagId } from './queries.ts';
import { planDemoFeed, type DemoComment } from './demo-plan.ts';
import { pictureName } from './pictures.ts';
import { VOICE_NOTE_NAMES } from './media.ts';
import { tagKey } from '../../../contract/feed.ts';

/**
 * The comment goes in first because its files and its replies both refer to the new id.
 */
async function storeComment(db: DB, postId: number, comment: DemoComment, parentId: number | null): Promise<void> {
  const id = await addComment(db, comment.authorId, postId, comment.text, new Date(comment.created_at), parentId);
  await addCommentFiles(db, id, [
    ...comment.images.map((recipe) => ({ kind: 'image' as const, file: pictureName(recipe), name: '' })),
    ...comment.audio.map((name) => ({ kind: 'audio' as const, file: name, name: VOICE_NOTE_NAMES[name as keyof typeof VOICE_NOTE_NAMES] ?? name })),
  ]);
  for (const reply of comment.replies) await storeComment(db, postId, reply, id);
}

/**
 * The demo feed, once: posts by whoever the users table holds at this moment (the demo people
 * come first), with their likes and comments. A second start finds posts and adds none.
 */
export async function seedDemoFeed(ctx: AppContext): Promise<void> {
  // Spares an ordinary start the lock when the feed is already there.
  if (await hasPosts(ctx.db)) return;
  await withStartLock(ctx.db, ctx.engine, async (db) => {
    // Asked again under the lock: another process may have seeded between the first check and this
    // point, and the feed would be stored twice.
    if (await hasPosts(db)) return;
    const authors = await db.selectFrom('users').select('id').orderBy('id').execute();
    const tags = new Map<string, number>();
    for (const post of planDemoFeed(authors, ctx.now())) {
      const tagIds: number[] = [];
      for (const name of post.tags) {
        // Spellings that share a key share one tag id, and tagId is called once per key in this
        // run.
        const key = tagKey(name);
        if (!tags.has(key)) tags.set(key, await tagId(db, name, key));
        tagIds.push(tags.get(key)!);
      }
      const postId = await addPost(
        db,
        {
          userId: post.ownerId,
          kind: post.kind,
          title: post.title,
          content: post.content,
          createdAt: post.created_at,
          pictures: post.pictures.map(pictureName),
          tags: post.tags,
        },
        tagIds,
      );
      // An insert with an empty list of rows would not be a valid statement.
      if (post.likerIds.length > 0) {
        await db
          .insertInto('likes')
          .values(post.likerIds.map((user_id) => ({ post_id: postId, user_id, created_at: post.created_at })))
          .execute();
      }
      for (const comment of post.comments) await storeComment(db, postId, comment, null);
    }
  });
}
