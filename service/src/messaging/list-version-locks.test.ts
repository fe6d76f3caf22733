/*
 * Plays a rename and a message between the same two people against each other in two open
 * PostgreSQL transactions, then reads both lists to show that each one committed. Raw clients keep
 * each transaction on a connection of its own, while a third connection watches pg_locks. A step
 * starts only when the statement before it has finished or is waiting for a lock, so the
 * interleaving is repeatable without sleeps.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { useTestService } from '../testing/test-service.ts';

// SQLite has one writer at a time: only PostgreSQL lets two transactions hold rows at once.
const onPostgres = Boolean(process.env.VELMORA_TEST_DATABASE_URL);

describe.skipIf(!onPostgres)('the conversation list numbers under concurrent writes', () => {
  const running = useTestService();
  const clients: pg.Client[] = [];
  afterEach(async () => {
    // Emptying the array while ending the clients keeps a later run from ending the same
    // connection twice.
    await Promise.all(clients.splice(0).map((client) => client.end()));
  });

  async function connection(): Promise<{ client: pg.Client; pid: number }> {
    // The search path points unqualified table names at the schema this test's service uses, so
    // both work on the same rows.
    const schema = running().service.store.settings.schema!;
    const client = new pg.Client({ connectionString: process.env.VELMORA_TEST_DATABASE_URL, options: `-c search_path=${schema}` });
    await client.connect();
    clients.push(client);
    const { rows } = await client.query<{ pid: number }>('select pg_backend_pid() as pid');
    return { client, pid: rows[0]!.pid };
  }

  /** Resolves once the statement has finished or its connection waits for a lock another transaction holds. */
  async function finishedOrWaiting(statement: Promise<unknown>, pid: number, watcher: pg.Client): Promise<void> {
    let finished = false;
    // A failed statement also ends the wait; its error still surfaces where the test awaits the
    // statement itself.
    const done = statement.then(
      () => void (finished = true),
      () => void (finished = true),
    );
    while (!finished) {
      const { rows } = await watcher.query('select 1 from pg_locks where pid = $1 and not granted', [pid]);
      if (rows.length > 0) return;
    }
    await done;
  }

  it('lets a rename and a message between the same two people both commit, whichever holds a row first', async () => {
    const service = running();
    const me = await service.newUser({ firstName: 'Я' });
    const other = await service.newUser({ firstName: 'Ольга' });
    const opened = await service.post('getconversation', { ...me, conversation_id: '', object_id: other.user_id, message: '' });
    const conversation: number = opened.conversation.id;
    const [first, second, watcher] = [await connection(), await connection(), await connection()];

    // One transaction holds my account's row (any write to the account does), ...
    await first.client.query('begin');
    // Sets the email to itself: no value changes, but the row stays locked until the commit.
    await first.client.query('update users set email = email where id = $1', [me.user_id]);
    // ... the other person renames themselves, which moves my list's number, ...
    await second.client.query('begin');
    // Not awaited here, as it may be waiting for a row the first transaction holds.
    const rename = second.client.query('update users set first_name = $1 where id = $2', ['Оля', other.user_id]);
    await finishedOrWaiting(rename, second.pid, watcher.client);
    // ... and the first goes on to send a message, which moves both numbers.
    const message = first.client.query<{ id: number }>(
      'insert into messages (conversation_id, owner_id, body, created_at) values ($1, $2, $3, $4) returning id',
      [conversation, me.user_id, 'Привет', new Date().toISOString()],
    );
    await finishedOrWaiting(message, first.pid, watcher.client);
    // A deadlock would make PostgreSQL abort one of the two transactions, and the await of its
    // statement would throw.
    await rename;
    // This commit releases the renamed rows, so it must come before awaiting a message that may be
    // waiting for them.
    await second.client.query('commit');
    const { id } = (await message).rows[0]!;
    await first.client.query('update conversations set last_message_id = $1 where id = $2', [id, conversation]);
    // The list joins its text through this column, so both participants need it set to see the
    // message.
    await first.client.query('update conversation_participants set last_message_id = $1 where conversation_id = $2', [id, conversation]);
    await first.client.query('commit');

    const list = await service.post('getconversations', { ...other, limitStart: 1 });
    expect(list.users).toMatchObject([{ text: 'Привет' }]);
    const mine = await service.post('getconversations', { ...me, limitStart: 1 });
    expect(mine.users).toMatchObject([{ first_name: 'Оля', text: 'Привет' }]);
  });
});
