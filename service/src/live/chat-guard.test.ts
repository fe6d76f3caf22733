/*
 * Runs a service and checks over real web sockets who may receive a chat channel. Each case makes
 * fresh users, opens a socket as one of them and sends a join; whether it held is read from the
 * number publish returns, 0 when no socket holds the channel. A refusal sends nothing back, so a
 * later join that does hold marks the moment when the earlier frame has been dealt with.
 */
import { describe, expect, it } from 'vitest';
import { useTestService } from '../testing/test-service.ts';
import { setBlock } from '../people/index.ts';
import { chatChannelName } from '../../../contract/messages.ts';
import { LiveClient } from '../testing/live-client.ts';

const ACCOUNT = '31';
const running = useTestService({ accountId: ACCOUNT });

interface Person {
  user_id: number;
  token: string;
}

const person = (): Promise<Person> => running().newUser({ firstName: 'Гость' });

async function conversation(a: Person, b: Person): Promise<number> {
  return (await running().post('getconversation', { ...a, conversation_id: '', object_id: b.user_id, message: '' })).conversation.id;
}

/**
 * The address names the user but carries no token; that comes with the join frame, so a socket can
 * open before any session is shown.
 */
const address = (who: Person) => `ws://127.0.0.1:${running().service.livePort}/?accountId=${ACCOUNT}&accountUserId=${who.user_id}`;

/**
 * A label, and a setup that gets the connecting user and returns the channel and token to try; an
 * undefined token leaves the key out of the frame.
 */
type Refused = [string, (me: Person) => Promise<{ channel: string; token: string | undefined }>];

describe('joining a chat channel', () => {
  it.each([
    ['no token', async (me: Person) => ({ channel: chatChannelName(ACCOUNT, await conversation(me, await person())), token: undefined })],
    ['an empty token', async (me: Person) => ({ channel: chatChannelName(ACCOUNT, await conversation(me, await person())), token: '' })],
    ['a wrong token', async (me: Person) => ({ channel: chatChannelName(ACCOUNT, await conversation(me, await person())), token: 'x'.repeat(43) })],
    [
      "the other participant's token",
      async (me: Person) => {
        const other = await person();
        return { channel: chatChannelName(ACCOUNT, await conversation(me, other)), token: other.token };
      },
    ],
    [
      "another pair's conversation",
      async (me: Person) => ({ channel: chatChannelName(ACCOUNT, await conversation(await person(), await person())), token: me.token }),
    ],
    [
      'a blocked pair',
      async (me: Person) => {
        const other = await person();
        // The conversation is opened before the block, so the block alone stands between a real
        // participant and the channel.
        const id = await conversation(me, other);
        await setBlock(running().service.db, other.user_id, me.user_id, true, new Date());
        return { channel: chatChannelName(ACCOUNT, id), token: me.token };
      },
    ],
    ['a channel of another account', async (me: Person) => ({ channel: chatChannelName('1', await conversation(me, await person())), token: me.token })],
    ['a channel that is no chat', async (me: Person) => ({ channel: `new_commentcomments-${ACCOUNT}-x-55-`, token: me.token })],
  ] as Refused[])('is refused with %s, silently, and the connection stays usable', async (_label, setup) => {
    const me = await person();
    const { channel, token } = await setup(me);
    const socket = await LiveClient.open(address(me));
    try {
      socket.send(token === undefined ? { type: 'join', data: channel } : { type: 'join', data: channel, token });
      // A join that is allowed, sent after: once it holds, the refused one has been decided.
      const own = chatChannelName(ACCOUNT, await conversation(me, await person()));
      await socket.join(own, me.token, running().service);
      expect(running().service.live.publish(channel, { probe: 'refused?' })).toBe(0);
      // The predicate accepts any frame, so an error reply to the refused join would fail the case
      // too; 50 ms of quiet is the pass.
      await expect(socket.next(() => true, 50)).rejects.toThrow();
    } finally {
      socket.close();
    }
  });

  it('is honoured with the session token of a participant, and ends when the participant leaves', async () => {
    const [me, other] = [await person(), await person()];
    const channel = chatChannelName(ACCOUNT, await conversation(me, other));
    const socket = await LiveClient.open(address(me));
    try {
      await socket.join(channel, me.token, running().service);
      socket.send({ type: 'leave', data: channel });
      // Holding a second channel shows that the leave sent before it was handled. The first join
      // is known to have held, so the 0 below comes from leaving.
      const elsewhere = chatChannelName(ACCOUNT, await conversation(me, await person()));
      await socket.join(elsewhere, me.token, running().service);
      expect(running().service.live.publish(channel, { probe: 'left?' })).toBe(0);
    } finally {
      socket.close();
    }
  });

  it("never starts for a page of a foreign origin, while the app's own origin connects", async () => {
    const me = await person();
    expect(await LiveClient.status(address(me), { Origin: 'https://evil.example' })).toBe(403);
    // 101 is the upgrade to a web socket; the address is the same as above, so the Origin header
    // alone decides.
    expect(await LiveClient.status(address(me), { Origin: running().service.ctx.config.appOrigins[0] })).toBe(101);
  });

  it('closes a connection that sends a frame over the size limit', async () => {
    const me = await person();
    const socket = await LiveClient.open(address(me));
    // The channel name alone is 65,536 characters, and the frame around it is larger still. Code
    // 1009 means a message too big; a refused join, by contrast, leaves the socket open.
    socket.send({ type: 'join', data: 'x'.repeat(64 * 1024), token: me.token });
    expect(await socket.closed()).toBe(1009);
  });
});
