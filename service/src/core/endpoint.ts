import { gunzipSync, gzipSync } from 'node:zlib';
import type { z } from 'zod';
import type { AnswerOf, EndpointName } from '../../../contract/endpoints.ts';
import type { Mode, ServiceConfig } from './config.ts';
import type { DB, Engine } from './db/database.ts';
import type { Pushes } from '../live/pushes.ts';
import type { UserRow } from '../accounts/index.ts';
import type { StoredBirthData } from '../chart/index.ts';
import type { Mailer } from './mailer.ts';

/** What every handler may use. `user` is set for endpoints that take the session envelope. */
export interface AppContext {
  /** The service's database, on whichever engine it runs. */
  db: DB;
  engine: Engine;
  /** Live pushes to the sockets of every service process. */
  pushes: Pushes;
  config: ServiceConfig;
  mailer: Mailer;
  /** The current time; tests may pin it. */
  now(): Date;
}

export interface RequestContext<U extends UserRow | undefined = UserRow | undefined> extends AppContext {
  body: Record<string, unknown>;
  user: U;
  /**
   * The user's birth data as stored, read in the session's own statement (most endpoints need it
   * first); undefined when the user has entered none, and for endpoints without a session.
   */
  birth: StoredBirthData | undefined;
  /** The number of the user's conversation list, read in the session's statement; 0 without a session. */
  listVersion: number;
  /** The caller's address, for rate limits. */
  ip: string;
  /** The caller's User-Agent header, for the label of a new session. */
  userAgent?: string;
  /** The service's own origin as the caller reached it, for the addresses of pictures it serves. */
  origin: string;
}

export type Handler<U extends UserRow | undefined, A = object> = (ctx: RequestContext<U>) => A | Promise<A>;

export type Endpoint = ({ name: string; session: true; handle: Handler<UserRow> } | { name: string; session: false; handle: Handler<undefined> }) & {
  /** When set, the endpoint exists only in a service running in this mode (a 404 elsewhere). */
  mode?: Mode;
};

/** Below this size compressing an answer saves less than it costs. */
const COMPRESS_FROM = 1024;
/**
 * A quarter of the default level's time for a tenth more bytes: answers not yet kept are
 * compressed while the caller waits, and a chart's 31 KB take 0.2 ms instead of 0.8.
 */
const GZIP_LEVEL = 3;

/**
 * An answer already written as JSON text, sent as it is: for large answers kept ready-made, so
 * they are not serialised again on every request. `A` is the answer it spells.
 */
export class JsonText<A = object> {
  declare readonly answer?: A;
  private plain?: Buffer;
  private compressed?: Buffer;
  constructor(text: string) {
    this.plain = Buffer.from(text, 'utf8');
  }

  /** The answer as UTF-8 bytes; encoded once, so sending it again costs no conversion either. */
  get bytes(): Buffer {
    // A packed answer keeps only its compressed form: the rare client without gzip gets it unpacked.
    return this.plain ?? gunzipSync(this.compressed!);
  }

  /**
   * The same bytes gzipped, for a client that accepts it: made at the first ask and kept with the
   * answer, so a kept answer is compressed once. Small answers are sent as they are.
   */
  get gzipped(): Buffer | undefined {
    if (this.compressed) return this.compressed;
    if (this.plain!.length < COMPRESS_FROM) return undefined;
    return (this.compressed = gzipSync(this.plain!, { level: GZIP_LEVEL }));
  }

  /** Bytes held in memory, for caches that keep many answers. */
  get size(): number {
    return (this.plain?.length ?? 0) + (this.compressed?.length ?? 0);
  }

  static of<A extends object>(answer: A): JsonText<A> {
    return new JsonText<A>(JSON.stringify(answer));
  }

  /**
   * An answer to be kept among many: compressed at once and held only so, a fifth of its size
   * (nearly every client accepts gzip).
   */
  static packed<A extends object>(answer: A): JsonText<A> {
    return JsonText.packedText<A>(JSON.stringify(answer));
  }

  /** `packed` for an answer already written as JSON text. */
  static packedText<A extends object>(json: string): JsonText<A> {
    const text = new JsonText<A>(json);
    if (text.gzipped) text.plain = undefined;
    return text;
  }
}

/** An endpoint that resolves the `user_id` + `token` envelope first; its answer is the one the contract names. */
export function withSession<N extends EndpointName>(name: N, handle: Handler<UserRow, AnswerOf<N> | JsonText<AnswerOf<N>>>): Endpoint {
  return { name, session: true, handle };
}

/** A sign-in endpoint or the place lookup: no envelope. */
export function open<N extends EndpointName>(name: N, handle: Handler<undefined, AnswerOf<N> | JsonText<AnswerOf<N>>>): Endpoint {
  return { name, session: false, handle };
}

/** An endpoint that a production service does not have at all. */
export function developmentOnly(endpoint: Endpoint): Endpoint {
  return { ...endpoint, mode: 'development' };
}

/** A refusal the user reads: answered with status 200, because the app shows `error.text`. */
export class Refusal extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'Refusal';
  }
}

/**
 * The policy of a drawn picture opened as a document: it runs nothing and loads nothing, and
 * like every other answer it may not be framed.
 */
export const PICTURE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

export function refusal(text: string): { error: { text: string } } {
  return { error: { text } };
}

/**
 * Validates a request body against a contract schema; the first problem becomes a refusal
 * in Russian. Schemas put the Russian wording in their messages.
 */
export function parseBody<S extends z.ZodType>(schema: S, body: unknown): z.infer<S> {
  const result = schema.safeParse(body);
  if (!result.success) {
    const issue = result.error.issues[0];
    throw new Refusal(issue?.message && /[а-яё]/i.test(issue.message) ? issue.message : 'Неверные данные запроса');
  }
  return result.data;
}
