import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  ValueNode,
  type DatabaseConnection,
  type LimitNode,
  type QueryResult,
} from 'kysely';
import pg from 'pg';
import { BUSY_WINDOW_MS, retryWhileBusy, START_WAIT_MS } from './busy.ts';
import { migrate } from './migrate.ts';
import type { Migration } from './migrations/index.ts';
import type { Database } from './schema.ts';

export type Engine = 'sqlite' | 'postgres';
export type DB = Kysely<Database>;

export interface DatabaseSettings {
  /** postgres://… for PostgreSQL; empty for SQLite in the data folder. */
  url: string;
  /** Connections each service process keeps to PostgreSQL. */
  poolSize: number;
  /** A PostgreSQL schema to keep the tables in, created when missing (tests give each service its own). */
  schema?: string;
  /**
   * Where the live push listener connects, when not to `url`: LISTEN holds for a session, so
   * behind a pooler that hands out server connections per transaction it needs a direct address.
   */
  listenUrl?: string;
}

export interface Store {
  db: DB;
  engine: Engine;
  settings: DatabaseSettings;
  /** Prefix of the PostgreSQL notification channels, so services sharing a server apart by schema stay apart. */
  namespace: string;
  close(): Promise<void>;
}

export const SQLITE_FILE = 'velmora.sqlite';
const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * The data folder is private to the service: 0700, and the database files in it 0600, whatever
 * the umask. SQLite gives its -wal and -shm files the database file's mode.
 */
function privateFolder(dataDir: string): string {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.chmodSync(dataDir, 0o700);
  const file = path.join(dataDir, SQLITE_FILE);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  return file;
}

/**
 * better-sqlite3 behind Kysely: statements are compiled once and kept, since the same few
 * queries run on every request.
 */
function cachedStatements(db: BetterSqlite3.Database) {
  const statements = new LRUCache<string, BetterSqlite3.Statement>({ max: 500 });
  // Statements answering rows as arrays are apart: raw mode is a setting of the statement itself.
  const rawStatements = new LRUCache<string, BetterSqlite3.Statement>({ max: 100 });
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction;
    },
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = db.prepare(text);
        statements.set(text, statement);
      }
      return statement;
    },
    /** A reading statement whose rows are arrays of the columns in their order: no object per row. */
    prepareRaw(text: string) {
      let statement = rawStatements.get(text);
      if (!statement) {
        statement = db.prepare(text).raw(true);
        rawStatements.set(text, statement);
      }
      return statement;
    },
  };
}

/**
 * The connection never waits for a lock on the event loop (its busy time-out is 0): a statement
 * that finds the file locked by another connection is tried again after a timer until its
 * deadline, so requests that need no database are served meanwhile. Only work that has not
 * entered a transaction is tried again, a single statement or the `begin` itself, since neither
 * changed anything when it failed; a lock met inside a transaction rolls it back whole and
 * reaches the caller.
 */
class RetryingConnection implements DatabaseConnection {
  deadline = 0;
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly database: { readonly inTransaction: boolean },
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.database.inTransaction) return this.inner.executeQuery<R>(query);
    return retryWhileBusy(() => this.inner.executeQuery<R>(query), this.deadline);
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * Transactions take SQLite's write lock when they begin, so a read followed by a write inside
 * one cannot fail half-way with SQLITE_BUSY when another process wrote meanwhile.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private connection?: RetryingConnection;
  constructor(private readonly database: ReturnType<typeof cachedStatements>) {
    super({ database });
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    // The window counts from the ask: work queued behind a locked statement gets no fresh window of its own.
    const asked = Date.now();
    const inner = await super.acquireConnection();
    this.connection ??= new RetryingConnection(inner, this.database);
    this.connection.deadline = asked + BUSY_WINDOW_MS;
    return this.connection;
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/**
 * A row limit that is a whole number is written into the SQL text instead of bound: SQLite plans
 * a bound limit as unknown, and a page of the feed or of a thread then costs two to five times
 * as much. Only safe integers are written so; anything else stays a parameter.
 */
class LiteralLimitCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    const limit = node.limit;
    if (ValueNode.is(limit) && typeof limit.value === 'number' && Number.isSafeInteger(limit.value)) {
      this.append(`limit ${limit.value}`);
      return;
    }
    super.visitLimit(node);
  }
}

/** The statements of each SQLite database, for queries that run them without Kysely's executor. */
const sqliteStatements = new WeakMap<DB, ReturnType<typeof cachedStatements>>();

/**
 * The connection's statements when `db` is a SQLite database itself (not a transaction of one)
 * and no transaction is open on it: a statement run now is then one of its own, as through Kysely.
 */
export function idleSqlite(db: DB): Pick<ReturnType<typeof cachedStatements>, 'prepare' | 'prepareRaw'> | undefined {
  const statements = sqliteStatements.get(db);
  return statements && !statements.inTransaction ? statements : undefined;
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly database: ReturnType<typeof cachedStatements>;
  constructor(database: BetterSqlite3.Database) {
    const cached = cachedStatements(database);
    super({ database: cached });
    this.database = cached;
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.database);
  }
  override createQueryCompiler() {
    return new LiteralLimitCompiler();
  }
}

async function openSqlite(dataDir: string): Promise<Kysely<Database>> {
  const file = privateFolder(dataDir);
  // No busy time-out: better-sqlite3 would wait for a lock on the event loop, stalling the whole process.
  const database = new BetterSqlite3(file, { timeout: 0 });
  try {
    // Another process may be switching the file to WAL right now: its turn is waited out with timers.
    await retryWhileBusy(async () => database.pragma('journal_mode = WAL'), Date.now() + START_WAIT_MS);
  } catch (error) {
    database.close();
    throw error;
  }
  database.pragma('foreign_keys = ON');
  // Deleted rows (a deleted account's above all) are overwritten, not left readable in free pages.
  database.pragma('secure_delete = ON');
  // In WAL mode NORMAL loses no committed transaction when the process dies, only on power loss.
  database.pragma('synchronous = NORMAL');
  const dialect = new ImmediateSqliteDialect(database);
  const db = new Kysely<Database>({ dialect });
  sqliteStatements.set(db, dialect.database);
  return db;
}

/** bigint columns (millisecond instants) and count(*) come back as numbers, as from SQLite. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export function postgresPoolConfig(settings: DatabaseSettings): pg.PoolConfig {
  return {
    connectionString: settings.url,
    max: settings.poolSize,
    types: pgTypes as pg.CustomTypesConfig,
    options: settings.schema ? `-c search_path=${settings.schema}` : undefined,
    application_name: 'velmora',
  };
}

/**
 * Queries with parameters become named prepared statements, one name per SQL text, so each
 * connection has the server parse and plan a query once instead of on every request.
 */
function namedStatements(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const names = new Map<string, string>();
  (client as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0) return query(text, values, ...rest);
    let name = names.get(text);
    if (!name) {
      name = `q${crypto.createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      if (names.size < 2000) names.set(text, name);
    }
    return query({ name, text, values }, ...rest);
  };
}

async function openPostgres(settings: DatabaseSettings): Promise<Kysely<Database>> {
  if (settings.schema !== undefined) {
    if (!SCHEMA_NAME.test(settings.schema)) throw new Error(`database schema name "${settings.schema}" is not a plain lower-case name`);
    const admin = new pg.Client({ connectionString: settings.url });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA IF NOT EXISTS ${settings.schema}`);
    } catch (error) {
      // Two services creating the same schema at once: the loser finds it there.
      if ((error as { code?: string }).code !== '23505') throw error;
    } finally {
      await admin.end();
    }
  }
  const pool = new pg.Pool(postgresPoolConfig(settings));
  // An idle connection the server drops must not take the process down.
  pool.on('error', (error) => console.error('database connection lost:', error.message));
  pool.on('connect', namedStatements);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * Opens the service's database (PostgreSQL when a URL is set, otherwise SQLite in the data
 * folder) and brings its schema up to date (tests of a migration pass the ones before it).
 */
export async function openDatabase(dataDir: string, settings: DatabaseSettings, migrations?: Migration[]): Promise<Store> {
  const engine: Engine = settings.url ? 'postgres' : 'sqlite';
  const db = engine === 'postgres' ? await openPostgres(settings) : await openSqlite(dataDir);
  try {
    await migrate(db, engine, migrations);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    engine,
    settings,
    namespace: settings.schema ?? '',
    close: () => db.destroy(),
  };
}

/**
 * Opens the service's database as it is, running no migration: for tools beside the service.
 * A SQLite file that does not exist is not created.
 */
export async function openExistingDatabase(dataDir: string, settings: DatabaseSettings): Promise<Store> {
  const engine: Engine = settings.url ? 'postgres' : 'sqlite';
  if (engine === 'sqlite' && !fs.existsSync(path.join(dataDir, SQLITE_FILE))) throw new Error(`no database in ${dataDir}`);
  const db = engine === 'postgres' ? await openPostgres(settings) : await openSqlite(dataDir);
  return { db, engine, settings, namespace: settings.schema ?? '', close: () => db.destroy() };
}

/** Sets apart check-then-write steps on one key (counters, limits) across connections and processes. */
export async function lockKey(trx: DB, key: string): Promise<void> {
  if (!isPostgres(trx)) return; // a SQLite write transaction already holds the only write lock
  const [a, b] = keyPair(key);
  await sql`select pg_advisory_xact_lock(${a}::int4, ${b}::int4)`.execute(trx);
}

function keyPair(key: string): [number, number] {
  const digest = crypto.createHash('sha256').update(key).digest();
  return [digest.readInt32BE(0), digest.readInt32BE(4)];
}

export function isPostgres(db: DB): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** A unique constraint refused the row, on either engine. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
