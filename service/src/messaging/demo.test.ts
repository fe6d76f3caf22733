/*
 * Runs the demo chats end to end: a real service is started, called over HTTP and a WebSocket, and
 * its database read directly. The first test checks the seeded conversations and that a second
 * start adds none. The second has someone outside the demo write to a demo person and waits for
 * the timed reply. Both tests use one data folder, so rows from the first are still there in the
 * second.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../core/server.ts';
import { createUser, openSession, userByEmail } from '../accounts/index.ts';
import { freshTestServices } from '../testing/test-service.ts';
import { chatChannelName } from '../../../contract/messages.ts';
import { LiveClient } from '../testing/live-client.ts';
import { rowCount } from '../testing/rows.ts';

const fresh = freshTestServices();
// One data folder for the file, so a second start finds what the first one seeded.
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-demo-chat-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Both settings matter: `demoReply` returns early unless the mode is development and `seedDemo` is
 * on.
 */
const start = async (): Promise<RunningService> => (await fresh({ dataDir, seedDemo: true, mode: 'development' })).service;

const post = async (s: RunningService, endpoint: string, body: object) =>
  (await fetch(s.apiUrl + endpoint, { method: 'POST', body: JSON.stringify(body) })).json();

describe('demo conversations', () => {
  it('give a demo account conversations with history and unread messages, once', async () => {
    let s = await start();
    const anna = (await userByEmail(s.db, 'anna@demo.velmora'))!;
    const me = { user_id: anna.id, token: await openSession(s.db, anna.id) };
    const { users } = await post(s, 'getconversations', { ...me, limitStart: 1 });
    expect(users.length).toBeGreaterThan(1);
    expect(users.some((row: { fresh_comment_count: number }) => row.fresh_comment_count > 0)).toBe(true);
    // Of the seeded dialogues only the second ends on a "me" line, so this row depends on it.
    expect(users.some((row: { last_comment_user_id: number }) => row.last_comment_user_id === anna.id)).toBe(true);
    // Whichever conversation comes first will do, as the shortest dialogue has three lines.
    const { messages } = await post(s, 'getmessages', { ...me, conversation_id: users[0].id, object_id: '', message: '' });
    expect(messages.length).toBeGreaterThan(2);

    const count = await rowCount(s.db, 'messages');
    // Seeding stops as soon as it finds one message row, so the count must stay equal.
    s = await start();
    expect(await rowCount(s.db, 'messages')).toBe(count);
  });

  it('in development, a demo person answers a newcomer about a second later, live', async () => {
    const s = await start();
    const demoPerson = await s.db.selectFrom('users').select('id').where('email', 'like', '%.demo.velmora').orderBy('id').executeTakeFirstOrThrow();
    // The address must lie outside the demo, since a demo author gets no reply.
    const newcomer = await createUser(s.db, { email: 'new@test.example', firstName: 'Новичок' });
    const me = { user_id: newcomer.id, token: await openSession(s.db, newcomer.id) };
    const opened = await post(s, 'getconversation', { ...me, conversation_id: '', object_id: demoPerson.id, message: '' });
    const channel = chatChannelName(s.ctx.config.accountId, opened.conversation.id);
    const socket = await LiveClient.open(`ws://127.0.0.1:${s.livePort}/?accountId=${s.ctx.config.accountId}&accountUserId=${newcomer.id}`);
    try {
      // Joined before the message is sent, so that neither push is missed.
      await socket.join(channel, me.token, s);
      expect((await post(s, 'addmessage', { ...me, conversation_id: opened.conversation.id, object_id: '', message: 'Привет!' })).ok).toBe(true);
      await socket.next((f) => (f.data as { user_id?: number }).user_id === newcomer.id);
      // The reply timer is 1000 ms; 5000 leaves room for a slow run.
      const answer = await socket.next((f) => (f.data as { user_id?: number }).user_id === demoPerson.id, 5000);
      expect((answer.data as { html: string }).html).toContain('my-comment');
      const { messages } = await post(s, 'getmessages', { ...me, conversation_id: opened.conversation.id, object_id: '', message: '' });
      expect(messages.map((m: { owner_id: number }) => m.owner_id)).toEqual([newcomer.id, demoPerson.id]);
    } finally {
      socket.close();
    }
  });
});
