// Live fan-out, with the clients in processes of their own (never the server's):
// 1. One chat channel joined by 1,000 sockets, a burst of pushed comments, and the time until every
//    socket has every message: the service's live channel beside a bare `ws` server that sends
//    the same frames to the same number of sockets, encoded once per message as the service does
//    (the floor any live server on `ws` can reach). Rounds alternate; medians. Goal: the service's
//    fan-out time at most 1.2x the bare server's.
// 2. Across processes: a message written through `addmessage` until the last of 40 sockets spread
//    over 4 SQLite workers has it, beside the same with one process. Goal: within 1.5x of one process.
// Exits non-zero when a goal is missed.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';

const SOCKETS = Number(process.env.SOCKETS ?? 1000);
const MESSAGES = Number(process.env.MESSAGES ?? 200);
const CLIENT_PROCESSES = 4;
const ROUNDS = 7;
const FANOUT_GOAL = 1.2;
const ACROSS_SOCKETS = 40;
const ACROSS_MESSAGES = 30;
const ACROSS_GOAL = 1.5;
const ACCOUNT = '1';
const ROOT = path.resolve(import.meta.dirname, '..');

type Ask =
  | { type: 'burst'; frames: number }
  /** Every socket has had a frame. */
  | { type: 'any' }
  | { type: 'marker'; text: string };
type ToClient = { type: 'open'; url: string; count: number; join?: { channel: string; token: string } } | (Ask & { seq: number });
/** `seq`: the ask answered, so that a late answer to an ask given up is not taken for the next. */
type FromClient = { type: 'opened' } | { type: 'done'; seq: number };

// A client process: sockets that count what arrives and say when the awaited has.
if (process.argv[2] === 'clients') {
  const sockets: WebSocket[] = [];
  let awaited: (Ask & { seq: number }) | undefined;
  let counted = 0;
  let pending = new Set<WebSocket>();
  const done = () => {
    const seq = awaited!.seq;
    awaited = undefined;
    process.send!({ type: 'done', seq } satisfies FromClient);
  };
  process.on('message', async (message: ToClient) => {
    if (message.type === 'open') {
      const opened = await Promise.all(
        Array.from(
          { length: message.count },
          () =>
            new Promise<WebSocket>((resolve, reject) => {
              const socket = new WebSocket(message.url, { perMessageDeflate: false });
              socket.once('open', () => resolve(socket));
              socket.once('error', reject);
            }),
        ),
      );
      for (const socket of opened) {
        sockets.push(socket);
        socket.on('message', (raw: Buffer) => {
          if (!awaited) return;
          if (awaited.type === 'burst') {
            if (raw.includes('"probe"')) return;
            counted += 1;
            if (counted === awaited.frames * sockets.length) done();
          } else if (awaited.type === 'any' || raw.includes(awaited.text)) {
            pending.delete(socket);
            if (pending.size === 0) done();
          }
        });
        if (message.join) socket.send(JSON.stringify({ type: 'join', data: message.join.channel, token: message.join.token }));
      }
      process.send!({ type: 'opened' } satisfies FromClient);
    } else {
      awaited = message;
      counted = 0;
      pending = new Set(sockets);
    }
  });
  process.on('disconnect', () => process.exit(0));
}

/** Client processes, each holding its share of `count` sockets to `url`. */
async function clients(count: number, url: string, join?: { channel: string; token: string }) {
  const children = Array.from({ length: CLIENT_PROCESSES }, () => fork(import.meta.filename, ['clients'], { stdio: 'inherit' }));
  const next = (child: ChildProcess, seq?: number) =>
    new Promise<FromClient>((resolve) => {
      const heard = (message: FromClient) => {
        if (seq !== undefined && (message.type !== 'done' || message.seq !== seq)) return;
        child.off('message', heard);
        resolve(message);
      };
      child.on('message', heard);
    });
  let asks = 0;
  await Promise.all(
    children.map((child, i) => {
      const share = Math.floor(count / CLIENT_PROCESSES) + (i < count % CLIENT_PROCESSES ? 1 : 0);
      const opened = next(child);
      child.send({ type: 'open', url, count: share, join } satisfies ToClient);
      return opened;
    }),
  );
  return {
    /** Resolves once every client process has what `message` asks for; `within` ms, or undefined when it has not by then. */
    async until(awaited: Ask, within = 60_000): Promise<boolean> {
      const seq = ++asks;
      const all = Promise.all(
        children.map((child) => {
          const done = next(child, seq);
          child.send({ ...awaited, seq } satisfies ToClient);
          return done;
        }),
      ).then(() => true);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), within)));
      const result = await Promise.race([all, late]);
      clearTimeout(timer);
      return result;
    },
    close() {
      for (const child of children) child.disconnect();
    },
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function post(apiUrl: string, endpoint: string, body: object): Promise<any> {
  return (await fetch(`${apiUrl}${endpoint}`, { method: 'POST', body: JSON.stringify(body) })).json();
}

/** A pushed comment of the usual size. */
async function comment(id: number) {
  const { threadEntryHtml } = await import('../service/src/messaging/thread-entry.ts');
  return {
    html: threadEntryHtml(
      {
        id,
        image: 'http://127.0.0.1/vlm/portraits/u1.svg',
        title: 'Анна',
        text: 'Привет! Как прошёл день? Давай встретимся в субботу.',
        createdAt: new Date(),
      },
      new Date(),
    ),
    comment_id: id,
    user_id: 1,
  };
}

/** Two users, their sessions and their conversation, written straight into a data folder. */
async function people(dir: string) {
  const { testConfig } = await import('../service/src/core/config.ts');
  const { openDatabase } = await import('../service/src/core/db/database.ts');
  const { createUser, openSession } = await import('../service/src/accounts/queries.ts');
  const store = await openDatabase(dir, testConfig(dir).database);
  try {
    const anna = await createUser(store.db, { email: 'bench-anna@test.example', firstName: 'Анна' });
    const ivan = await createUser(store.db, { email: 'bench-ivan@test.example', firstName: 'Иван' });
    return {
      anna: { user_id: anna.id, token: await openSession(store.db, anna.id) },
      ivan: { user_id: ivan.id, token: await openSession(store.db, ivan.id) },
    };
  } finally {
    await store.close();
  }
}

async function fanout(): Promise<boolean> {
  const { startService } = await import('../service/src/core/server.ts');
  const { testConfig } = await import('../service/src/core/config.ts');
  const { chatChannelName } = await import('../contract/messages.ts');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-live-'));
  const { anna, ivan } = await people(dir);
  const base = testConfig(dir, { accountId: ACCOUNT });
  const service = await startService({ ...base, live: { ...base.live, maxSockets: SOCKETS * 2, maxSocketsPerAddress: SOCKETS * 2 } });
  const bare = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  const bareSockets = new Set<WebSocket>();
  bare.on('connection', (socket) => {
    bareSockets.add(socket);
    socket.on('close', () => bareSockets.delete(socket));
  });
  await new Promise<void>((resolve) => bare.once('listening', () => resolve()));
  try {
    const opened = await post(service.apiUrl, 'getconversation', { ...anna, conversation_id: '', object_id: ivan.user_id, message: '' });
    const channel = chatChannelName(ACCOUNT, opened.conversation.id);
    const mine = await clients(SOCKETS, `ws://127.0.0.1:${service.livePort}/?accountId=${ACCOUNT}&accountUserId=${anna.user_id}`, {
      channel,
      token: anna.token,
    });
    // Joins are checked against the database: probes until all of them hold.
    while (service.live.publish(channel, { probe: true }) < SOCKETS) await new Promise((resolve) => setImmediate(resolve));
    const theirs = await clients(SOCKETS, `ws://127.0.0.1:${(bare.address() as { port: number }).port}/`);
    const frames = await Promise.all(Array.from({ length: MESSAGES }, (_, i) => comment(i)));
    const bareSend = (ch: string, data: unknown) => {
      // As the service does: encoded once, the same bytes to every socket.
      const frame = Buffer.from(JSON.stringify({ channel: ch, data }));
      for (const socket of bareSockets) socket.send(frame, { binary: false });
    };
    const burst = async (to: Awaited<ReturnType<typeof clients>>, publish: (ch: string, data: unknown) => unknown) => {
      const arrived = to.until({ type: 'burst', frames: MESSAGES });
      // The clients are told first: the time starts at the first publish.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const started = performance.now();
      for (const frame of frames) await publish(channel, frame);
      await arrived;
      return performance.now() - started;
    };
    const ours: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      ours.push(await burst(mine, (ch, data) => service.ctx.pushes.publish(ch, data)));
      floor.push(await burst(theirs, bareSend));
    }
    mine.close();
    theirs.close();
    const [a, b] = [median(ours), median(floor)];
    const ratio = a / b;
    const deliveries = SOCKETS * MESSAGES;
    console.log(`fan-out: ${SOCKETS} sockets in ${CLIENT_PROCESSES} client processes, ${MESSAGES} messages per burst, ${ROUNDS} rounds alternating, medians`);
    console.log(`  service live channel: ${a.toFixed(0)} ms (${Math.round((deliveries / a) * 1000).toLocaleString('en')} deliveries/s)`);
    console.log(`  bare ws server:       ${b.toFixed(0)} ms (${Math.round((deliveries / b) * 1000).toLocaleString('en')} deliveries/s)`);
    console.log(`  service time / bare time ${ratio.toFixed(2)}x, goal <= ${FANOUT_GOAL}x: ${ratio <= FANOUT_GOAL ? 'met' : 'MISSED'}`);
    return ratio <= FANOUT_GOAL;
  } finally {
    await new Promise<void>((resolve) => bare.close(() => resolve()));
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** A service of `workers` processes; with more than one, resolved once all of them listen. */
async function startProcesses(dir: string, workers: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'service/src/main.ts')], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      LIVE_PORT: '0',
      VELMORA_DATA: dir,
      VELMORA_STATIC_DIR: '',
      VELMORA_DEMO: 'false',
      VELMORA_LOG_REQUESTS: 'false',
      VELMORA_WORKERS: String(workers),
      // All the sockets come from this one address.
      VELMORA_LIVE_MAX_PER_ADDRESS: String(ACROSS_SOCKETS * 2),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const found = await new Promise<RegExpExecArray>((resolve, reject) => {
    let out = '';
    child.stdout!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      out += chunk;
      const ready = workers === 1 || /^workers ready:/m.test(out);
      const at = /on (http:\/\/[^\s,]+), live channel on port (\d+)/.exec(out);
      if (at && ready) resolve(at);
    });
    child.once('exit', (code) => reject(new Error(`the service ended with ${code} before listening`)));
  });
  return {
    apiUrl: `${found[1]}/vlm/api/`,
    livePort: Number(found[2]),
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Medians of `addmessage` to the last socket, for a service of 1 and of 4 processes, taken in turn. */
async function across(): Promise<boolean> {
  const { chatChannelName } = await import('../contract/messages.ts');
  const setups = [];
  for (const workers of [1, 4]) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-across-'));
    const { anna, ivan } = await people(dir);
    const running = await startProcesses(dir, workers);
    const opened = await post(running.apiUrl, 'getconversation', { ...anna, conversation_id: '', object_id: ivan.user_id, message: '' });
    const conversation = opened.conversation.id as number;
    const sockets = await clients(ACROSS_SOCKETS, `ws://127.0.0.1:${running.livePort}/?accountId=${ACCOUNT}&accountUserId=${ivan.user_id}`, {
      channel: chatChannelName(ACCOUNT, conversation),
      token: ivan.token,
    });
    const write = (text: string) => post(running.apiUrl, 'addmessage', { ...anna, conversation_id: conversation, object_id: '', message: text });
    // A join holds once its session is looked up: messages until every socket has had one.
    for (let tries = 0; ; tries += 1) {
      if (tries === 100) throw new Error(`the joins of ${workers} processes never all held`);
      const all = sockets.until({ type: 'any' }, 200);
      await write(`проба ${tries}`);
      if (await all) break;
    }
    setups.push({ workers, dir, running, sockets, write, times: [] as number[] });
  }
  try {
    for (let i = 0; i < ACROSS_MESSAGES; i += 1) {
      for (const setup of setups) {
        const text = `сообщение-${i}-${setup.workers}`;
        const arrived = setup.sockets.until({ type: 'marker', text });
        await new Promise((resolve) => setTimeout(resolve, 20));
        const started = performance.now();
        void setup.write(text);
        await arrived;
        setup.times.push(performance.now() - started);
      }
    }
  } finally {
    for (const setup of setups) {
      setup.sockets.close();
      await setup.running.stop();
      fs.rmSync(setup.dir, { recursive: true, force: true });
    }
  }
  const [one, four] = setups.map((setup) => median(setup.times));
  const ratio = four / one;
  console.log(`across processes: addmessage until the last of ${ACROSS_SOCKETS} sockets has it, ${ACROSS_MESSAGES} messages each, alternating, medians`);
  console.log(`  1 process:           ${one.toFixed(1)} ms`);
  console.log(`  4 SQLite processes:  ${four.toFixed(1)} ms`);
  console.log(`  ${ratio.toFixed(2)}x of one process, goal <= ${ACROSS_GOAL}x: ${ratio <= ACROSS_GOAL ? 'met' : 'MISSED'}`);
  return ratio <= ACROSS_GOAL;
}

async function main() {
  const parts = process.env.BENCH_PARTS?.split(',') ?? ['fanout', 'across'];
  let met = true;
  if (parts.includes('fanout')) met = (await fanout()) && met;
  if (parts.includes('across')) met = (await across()) && met;
  process.exit(met ? 0 : 1);
}

if (process.argv[2] !== 'clients') await main();
