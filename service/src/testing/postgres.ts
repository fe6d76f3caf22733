/*
 * Runs a private PostgreSQL server from whatever binaries the machine has and hands back its
 * address with the function that ends it. Starting goes in a fixed order: find the binaries, make
 * a temporary folder, settle which user runs the commands, then initdb and pg_ctl through one
 * shared `run`. Cluster, socket and log all live in that folder, so removing it, on stop or after
 * a failed start, clears them together. The caller owns the server and has to call `stop()`.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/**
 * A throw-away PostgreSQL server for a test run: initdb into a temporary folder, started on a
 * free loopback port, stopped and removed after. Nothing of an installed cluster is touched.
 */
export interface ThrowawayPostgres {
  /** Superuser address, e.g. postgres://velmora@127.0.0.1:54321/postgres */
  url: string;
  version: string;
  stop(): Promise<void>;
}

/** The folder holding initdb and pg_ctl: on PATH, or where Debian's package puts them (`pg_config --bindir`). */
export function postgresBinaries(): string | undefined {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' });
  const bindir = config.status === 0 ? config.stdout.trim() : '';
  if (bindir && has(bindir)) return bindir;
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((v) => has(path.join(debian, v, 'bin')));
    // Compared as numbers, newest first: of 9.6 and 16 this takes 16, where text order would put
    // 9.6 ahead.
    versions.sort((a, b) => Number(b) - Number(a));
    if (versions[0]) return path.join(debian, versions[0], 'bin');
  }
  return undefined;
}

/**
 * Listening on port 0 makes the system pick the port. It is handed out only after the listener has
 * closed, so PostgreSQL can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function startThrowawayPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBinaries();
  if (!bin) throw new Error('no PostgreSQL server binaries (initdb, pg_ctl) found');
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const data = path.join(root, 'data');
  // initdb refuses to run as root: then the server runs as the package's unprivileged user.
  const asRoot = process.getuid?.() === 0;
  // Throws on a non-zero exit; with the encoding set, the error carries stderr as text, which the
  // catch below puts in its message.
  let run = (command: string, args: string[]) => execFileSync(path.join(bin, command), args, { stdio: 'pipe', encoding: 'utf8' });
  if (asRoot) {
    const user = process.env.VELMORA_PG_USER || 'postgres';
    const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
    // mkdtemp leaves the folder open to its owner alone, so the server's user could not enter it
    // before this.
    fs.chownSync(root, uid, gid);
    const runuser = spawnSync('runuser', ['--help'], { stdio: 'ignore' }).status === 0;
    run = (command, args) =>
      runuser
        ? execFileSync('runuser', ['-u', user, '--', path.join(bin, command), ...args], { stdio: 'pipe', encoding: 'utf8', cwd: root })
        : execFileSync('su', [user, '-s', '/bin/sh', '-c', [path.join(bin, command), ...args].map((a) => `'${a.replaceAll("'", "'\\''")}'`).join(' ')], {
            stdio: 'pipe',
            encoding: 'utf8',
            cwd: root,
          });
  }
  try {
    run('initdb', ['-D', data, '-U', 'velmora', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    const options = [
      `-p ${port}`,
      `-k ${root}`,
      "-c listen_addresses='127.0.0.1'",
      '-c max_connections=300',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ];
    // `-w` waits, up to 60 seconds, until the server is ready, so the returned address can be used
    // at once.
    run('pg_ctl', ['-D', data, '-l', path.join(root, 'server.log'), '-o', options.join(' '), '-w', '-t', '60', 'start']);
    const version = run('pg_ctl', ['--version']).trim();
    return {
      url: `postgres://velmora@127.0.0.1:${port}/postgres`,
      version,
      async stop() {
        try {
          // Immediate mode skips the clean shutdown, as the data is deleted next, even when pg_ctl
          // fails.
          run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
        } finally {
          fs.rmSync(root, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    const log = path.join(root, 'server.log');
    // The log's tail is read before the folder holding it goes.
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    fs.rmSync(root, { recursive: true, force: true });
    const stderr = (error as { stderr?: string }).stderr ?? '';
    throw new Error(`the throw-away PostgreSQL server did not start: ${(error as Error).message}\n${stderr}\n${detail}`);
  }
}
