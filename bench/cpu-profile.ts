// Where a service process spent its time, from the .cpuprofile files `node --cpu-prof` writes:
// self time by kind of work (SQL, JSON, zod, Kysely, Fastify, compression, the chart engine, …)
// and the functions that took most. Used by bench/throughput.ts --profile.
import fs from 'node:fs';
import path from 'node:path';

/**
 * Only `id` and `callFrame` are read below; times come from the samples, not from `hitCount`.
 * `lineNumber` counts from zero, hence the `+ 1` where it is printed.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/**
 * `samples[i]` is the id of the node on top of the stack and `timeDeltas[i]` the microseconds that
 * go with it, so the two arrays are read by the same index.
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The kind of work a frame is, by where its code lives (native calls by their JavaScript names). */
function kindOf(frame: ProfileNode['callFrame']): string {
  // The first matching test wins, so narrow tests stand before broad ones. A function name alone
  // decides only where the code has no better sign of its origin.
  const { url, functionName: name } = frame;
  if (name === '(idle)') return 'idle';
  if (name === '(garbage collector)') return 'garbage collection';
  if (name === '(program)') return 'runtime (parsing, compiling, native glue)';
  if (/node_modules\/better-sqlite3/.test(url) || (!url && /^(all|get|run|iterate|prepare|exec|pragma)$/.test(name))) return 'SQLite statements';
  if (/node_modules\/(pg|pg-protocol|pg-pool|pg-types|postgres-)/.test(url)) return 'PostgreSQL client';
  if (/node_modules\/kysely/.test(url)) return 'Kysely';
  if (/node_modules\/zod/.test(url)) return 'zod';
  if (/node_modules\/(fastify|@fastify|find-my-way|avvio|light-my-request|fast-json-stringify|secure-json-parse)/.test(url)) return 'Fastify';
  if (/node_modules\/lru-cache/.test(url)) return 'LRU cache';
  if (/node_modules\/astronomy-engine/.test(url)) return 'chart engine (sky)';
  // The empty url matters: a library's own `parse` has a url and is counted with that library,
  // while the built-in JSON calls have none.
  if (!url && /^(stringify|parse)$/.test(name)) return 'JSON';
  if (/node:zlib|zlib/.test(url) || /^(gzipSync|gunzipSync|zlibBufferSync|processChunkSync)$/.test(name)) return 'compression';
  if (
    /node:(_http|http|net|stream|internal\/streams|internal\/http)|node:internal\/(stream|http|net|timers|async_hooks|process)/.test(url) ||
    /^(writev|writeBuffer|writeUtf8String|writeLatin1String|onStreamRead|execute|consume)$/.test(name)
  )
    return 'Node HTTP and sockets';
  if (/node:crypto|internal\/crypto/.test(url) || /^(digest|update)$/.test(name)) return 'hashing (tokens)';
  if (/service\/src\/chart/.test(url)) return 'chart engine (texts, picture)';
  if (/service\/src\/core\/(escape|endpoint|router|server|request-log)/.test(url)) return 'service core';
  // Chart and core files named above are already taken, so this catches the other service folders:
  // `service/src/feed/queries.ts` gives `service: feed`.
  const area = /service\/src\/([a-z-]+)\//.exec(url)?.[1];
  if (area) return `service: ${area}`;
  if (/node_modules\/tsx|esbuild/.test(url)) return 'tsx';
  return url ? 'other JavaScript' : `native: ${name || 'anonymous'}`;
}

/**
 * The self time of every frame of the process's main thread (the busiest of the profiles in the
 * folder; tsx's loader thread writes one too), from `skipMs` after its start: start-up and warm-up left out.
 */
export function summariseProfiles(dir: string, skipMs: number, top = 8): string {
  const byKind = new Map<string, number>();
  const byFunction = new Map<string, number>();
  const profiles = fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.cpuprofile'))
    .map((file) => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as Profile);
  // The share of samples that are idle: 3 idle samples out of 4 give 0.75. The lowest share marks
  // the busiest profile.
  const idleOf = (profile: Profile) => {
    const idle = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id));
    return profile.samples.filter((id) => idle.has(id)).length / profile.samples.length;
  };
  const main = profiles.sort((a, b) => idleOf(a) - idleOf(b))[0];
  if (main) {
    const profile = main;
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]));
    const self = new Map<number, number>();
    // `at` is the running time in microseconds, so `skipMs` is multiplied by 1000. With `skipMs`
    // 2000 and deltas of 1.5 s, 0.4 s and 0.2 s, the third sample brings `at` to 2.1 s and is the
    // first one counted, with its whole 0.2 s.
    let at = 0;
    profile.samples.forEach((id, i) => {
      at += profile.timeDeltas[i] ?? 0;
      if (at >= skipMs * 1000) self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
    });
    for (const [id, micros] of self) {
      const frame = nodes.get(id)!.callFrame;
      const kind = kindOf(frame);
      byKind.set(kind, (byKind.get(kind) ?? 0) + micros);
      // Idle time stays in `byKind`, where the busy percentage needs it, but must not rank among
      // the functions.
      if (kind === 'idle') continue;
      // Cuts the path down to its first known marker: `/app/node_modules/kysely/x.js` becomes
      // `node_modules/kysely/x.js`.
      const where = frame.url ? `${frame.url.replace(/^.*?(node_modules\/|service\/src\/|node:)/, '$1')}:${frame.lineNumber + 1}` : 'native';
      const name = `${frame.functionName || '(anonymous)'} ${where}`;
      byFunction.set(name, (byFunction.get(name) ?? 0) + micros);
    }
  }
  const busy = [...byKind].filter(([kind]) => kind !== 'idle').reduce((sum, [, micros]) => sum + micros, 0);
  const share = (micros: number) => `${((100 * micros) / busy).toFixed(1)}%`;
  // Kinds below one percent of the busy time are dropped, so the printed shares may add up to less
  // than 100%.
  const kinds = [...byKind]
    .filter(([kind]) => kind !== 'idle')
    .sort((a, b) => b[1] - a[1])
    .filter(([, micros]) => micros >= busy / 100)
    .map(([kind, micros]) => `${kind} ${share(micros)}`);
  const functions = [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, micros]) => `    ${share(micros).padStart(6)}  ${name}`);
  const idle = byKind.get('idle') ?? 0;
  // Shares above are of busy time, but this figure is of all counted time: 300 ms busy and 100 ms
  // idle print 75%.
  return [`  busy ${((100 * busy) / (busy + idle)).toFixed(0)}% of the time; ${kinds.join(', ')}`, '  most self time:', ...functions].join('\n');
}
