import { afterEach, beforeEach, vi } from 'vitest';

/** One upload the app started, held until the test has it progress, answer or fail. */
export interface FakeUpload {
  url: string;
  method: string;
  /** The form sent: its text fields and files, in order. */
  form: [string, FormDataEntryValue][];
  aborted: boolean;
  /** Reports that this many of `total` bytes have gone. */
  progress(loaded: number, total: number): void;
  /** Answers with this status and body (a record is sent as JSON). */
  answer(body: unknown, status?: number): void;
  /** The connection fails. */
  fail(): void;
}

/**
 * Stands in for XMLHttpRequest in a test: every request the app sends is listed in `uploads`,
 * in order, and settles only when the test says so. Only what an upload uses is there.
 */
export function useFakeXhr(): { uploads: FakeUpload[] } {
  const uploads: FakeUpload[] = [];

  class FakeXMLHttpRequest {
    status = 0;
    responseText = '';
    timeout = 0;
    readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    private record?: FakeUpload;
    private method = '';
    private url = '';
    private settled = false;

    open(method: string, url: string): void {
      this.method = method;
      this.url = url;
    }

    send(body: FormData): void {
      const settle = (run: () => void) => {
        if (this.settled) return;
        this.settled = true;
        run();
      };
      const record: FakeUpload = {
        url: this.url,
        method: this.method,
        form: [...body.entries()],
        aborted: false,
        progress: (loaded, total) => this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent),
        answer: (answer, status = 200) =>
          settle(() => {
            this.status = status;
            this.responseText = typeof answer === 'string' ? answer : JSON.stringify(answer);
            this.onload?.();
          }),
        fail: () => settle(() => this.onerror?.()),
      };
      this.record = record;
      uploads.push(record);
    }

    abort(): void {
      if (!this.record || this.settled) return;
      this.record.aborted = true;
      this.settled = true;
      this.onabort?.();
    }
  }

  beforeEach(() => {
    uploads.length = 0;
    vi.stubGlobal('XMLHttpRequest', FakeXMLHttpRequest);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return { uploads };
}
