// The endpoints that take files: multipart/form-data on a route of their own, with their own
// limits, beside the JSON endpoints' small bodies. Same address form, same Origin rule, security
// headers and request log (the server's hooks see these routes too), same session check.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { AnswerOf } from '../../../contract/endpoints.ts';
import { PHOTO_FILE_MAX_BYTES, UPLOAD_REQUEST_MAX_BYTES, type UPLOAD_ENDPOINTS } from '../../../contract/photos.ts';
import { resolveSession, type UserRow } from '../accounts/index.ts';
import { type AppContext, type RequestContext, Refusal, refusal } from './endpoint.ts';
import { sessionRefusal } from './router.ts';

type UploadName = (typeof UPLOAD_ENDPOINTS)[number];

export interface UploadEndpoint {
  name: UploadName;
  /** The form field of the files, and how many it takes. */
  field: string;
  maxFiles: number;
  /** The refusal when more files are sent. */
  tooMany: string;
  /** Runs once the whole request is in and the session is checked; the files as sent, in order. */
  handle(ctx: RequestContext<UserRow>, files: Buffer[]): Promise<object>;
}

export function withUpload<N extends UploadName>(
  name: N,
  files: { field: string; maxFiles: number; tooMany: string },
  handle: (ctx: RequestContext<UserRow>, files: Buffer[]) => Promise<AnswerOf<N>>,
): UploadEndpoint {
  return { name, ...files, handle };
}

export const UPLOAD_TOO_LARGE = 'Слишком много данных сразу: не больше 60 МБ за раз';
export const FILE_TOO_LARGE = 'Файл больше 15 МБ';
const MALFORMED = 'Неверные данные запроса';

/** Text fields are short: ids, a token, a caption of 2,000 characters in any script. */
const FIELD_MAX_BYTES = 16 * 1024;
const FIELDS_MAX = 10;

interface Received {
  fields: Record<string, string>;
  files: Buffer[];
}

/** Reads the whole form; a limit crossed is a refusal in the user's words. */
async function receive(request: FastifyRequest, upload: UploadEndpoint): Promise<Received> {
  const fields: Record<string, string> = {};
  const files: Buffer[] = [];
  let total = 0;
  const parts = request.parts({
    limits: { fileSize: PHOTO_FILE_MAX_BYTES, files: upload.maxFiles, fields: FIELDS_MAX, fieldSize: FIELD_MAX_BYTES, parts: upload.maxFiles + FIELDS_MAX },
  });
  try {
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== upload.field) throw new Refusal(MALFORMED);
        const bytes = await part.toBuffer();
        total += bytes.length;
        files.push(bytes);
      } else {
        if (typeof part.value !== 'string' || part.valueTruncated || part.fieldname in fields) throw new Refusal(MALFORMED);
        total += Buffer.byteLength(part.value);
        fields[part.fieldname] = part.value;
      }
      if (total > UPLOAD_REQUEST_MAX_BYTES) throw new Refusal(UPLOAD_TOO_LARGE);
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(FILE_TOO_LARGE);
    if (code === 'FST_FILES_LIMIT') throw new Refusal(upload.tooMany);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PROTO_VIOLATION') throw new Refusal(MALFORMED);
    throw Object.assign(new Error('malformed multipart body'), { statusCode: 400 });
  }
  return { fields, files };
}

/**
 * The rest of a request refused part-way, read and dropped, so the client (which may still be
 * sending) reads the answer instead of a reset connection. The request time-out bounds it.
 */
function drain(request: FastifyRequest): Promise<void> {
  const raw = request.raw;
  if (raw.readableEnded || raw.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    raw.unpipe();
    raw.on('end', resolve).on('close', resolve).on('error', resolve);
    raw.resume();
  });
}

function handler(ctx: AppContext, upload: UploadEndpoint) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Refused before a byte of the body is read.
    if (Number(request.headers['content-length']) > UPLOAD_REQUEST_MAX_BYTES) {
      return reply.code(413).header('connection', 'close').send(refusal(UPLOAD_TOO_LARGE));
    }
    if (!request.isMultipart()) return reply.code(400).send(refusal('Фотографии отправляются формой multipart/form-data'));
    let received: Received;
    try {
      received = await receive(request, upload);
    } catch (error) {
      await drain(request);
      if (error instanceof Refusal) return refusal(error.text);
      throw error;
    }
    const { fields, files } = received;
    const user = await resolveSession(ctx.db, fields.user_id, fields.token, ctx.now());
    if (!user) return sessionRefusal();
    try {
      // Uploads read no birth data; the session statement is the plain one.
      return await upload.handle(
        { ...ctx, body: fields, user, birth: undefined, listVersion: 0, ip: request.ip, origin: `${request.protocol}://${request.host}` },
        files,
      );
    } catch (error) {
      if (error instanceof Refusal) return refusal(error.text);
      throw error;
    }
  };
}

/** An upload's address: where the app would post it as JSON, so a peer without it answers 404 there. */
export const uploadPath = (name: UploadName): string => `/vlm/api/${name}`;

export async function registerUploads(app: FastifyInstance, ctx: AppContext, uploads: UploadEndpoint[]): Promise<void> {
  await app.register(async (scope) => {
    // The multipart parser exists in this scope only: a JSON endpoint still takes nothing else.
    await scope.register(multipart, { throwFileSizeLimit: true });
    for (const upload of uploads) {
      scope.post(uploadPath(upload.name), { bodyLimit: UPLOAD_REQUEST_MAX_BYTES }, handler(ctx, upload));
    }
  });
}
