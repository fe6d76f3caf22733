import type { AnswerOf, RequestOf } from '../../contract/endpoints';
import type { UPLOAD_ENDPOINTS } from '../../contract/photos';
import { settings } from '../shared/deployment/settings';
import { reportReachable, reportUnreachable } from '../shared/connectivity';
import { presentToast } from '../shared/ui/toast';
import { SESSION_ENDED, signOut } from '../shared/session/session';

/** The endpoints that take files: multipart forms, sent by XHR so the progress can be shown. */
export type UploadEndpoint = (typeof UPLOAD_ENDPOINTS)[number];

/** Longer than the service's own 120 s for an upload, so its answer (or refusal) arrives first. */
const UPLOAD_TIMEOUT_MS = 150_000;

/** One file of a form: its field, its bytes and the file name the service sees. */
export interface UploadFile {
  field: string;
  blob: Blob;
  filename: string;
}

/** Why an upload did not bring an answer: in Russian for the user, and what happened for the code. */
class UploadFailure extends Error {
  constructor(
    readonly kind: 'offline' | 'timeout' | 'status' | 'not-json' | 'cancelled',
    readonly text: string,
    readonly status?: number,
  ) {
    super(kind);
    this.name = 'UploadFailure';
  }
}

export const UPLOAD_OFFLINE = 'Нет связи с сервисом. Фото не отправлено: попробуйте ещё раз.';
export const UPLOAD_CANCELLED = 'Отправка отменена';
const UPLOAD_TIMED_OUT = 'Отправка заняла слишком много времени. Попробуйте ещё раз.';
export const UPLOAD_NOT_TAKEN = 'Сервис не принял фото. Попробуйте ещё раз.';

export interface Upload<A> {
  /** The decoded answer; rejects with an `UploadFailure`. */
  answer: Promise<A>;
  /** Stops the sending; the answer rejects as cancelled. */
  cancel(): void;
}

/**
 * Sends a form with files to an upload endpoint and reports the part sent (0 to 1) as it goes.
 * Like every request the session travels in the body; no header is set by hand.
 */
export function uploadForm<N extends UploadEndpoint>(
  type: N,
  fields: RequestOf<N>,
  files: UploadFile[],
  onProgress?: (sent: number) => void,
): Upload<AnswerOf<N>> {
  const form = new FormData();
  // The text fields come first: the service reads the session before it takes any file.
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  for (const file of files) form.append(file.field, file.blob, file.filename);

  const xhr = new XMLHttpRequest();
  const answer = new Promise<AnswerOf<N>>((resolve, reject) => {
    xhr.open('POST', settings.apiUrl + type);
    xhr.timeout = UPLOAD_TIMEOUT_MS;
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(Math.min(1, event.loaded / event.total));
    };
    xhr.onload = () => {
      // Whatever it said, the service answered; the app's notice of an outage follows every request.
      reportReachable();
      if (xhr.status < 200 || xhr.status > 299) {
        reject(new UploadFailure('status', serviceText(xhr.responseText) ?? UPLOAD_NOT_TAKEN, xhr.status));
        return;
      }
      let decoded: AnswerOf<N>;
      try {
        decoded = JSON.parse(xhr.responseText) as AnswerOf<N>;
      } catch {
        reject(new UploadFailure('not-json', UPLOAD_NOT_TAKEN, xhr.status));
        return;
      }
      if (endsSession(decoded)) {
        // As for every answer: a session the service has ended signs the user out.
        void presentToast(SESSION_ENDED).catch(() => undefined);
        void signOut();
      }
      resolve(decoded);
    };
    xhr.onerror = () => {
      reportUnreachable();
      reject(new UploadFailure('offline', UPLOAD_OFFLINE));
    };
    xhr.ontimeout = () => reject(new UploadFailure('timeout', UPLOAD_TIMED_OUT));
    xhr.onabort = () => reject(new UploadFailure('cancelled', UPLOAD_CANCELLED));
    xhr.send(form);
  });
  return { answer, cancel: () => xhr.abort() };
}

const endsSession = (answer: unknown) => (answer as { error?: { code?: unknown } } | null)?.error?.code === 'session';

/** The service's own words in an error answer (a refusal sent with an error status, a busy service). */
function serviceText(body: string): string | undefined {
  try {
    const text = (JSON.parse(body) as { error?: { text?: unknown } } | null)?.error?.text;
    return typeof text === 'string' && text.trim() !== '' ? text : undefined;
  } catch {
    return undefined;
  }
}

/** What the user reads when an upload failed: the refusal's text, or why it did not arrive. */
export function uploadFailureText(failure: unknown): string {
  return failure instanceof UploadFailure ? failure.text : UPLOAD_NOT_TAKEN;
}
