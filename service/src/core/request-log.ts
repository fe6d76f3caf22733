/**
 * The request log: lines gathered and written once per turn of the event loop. Standard output
 * into a pipe is written synchronously, so one write per request would cost more than many
 * a request itself.
 */
class LineLog {
  private pending: string[] = [];
  private scheduled = false;

  constructor(private readonly sink: (text: string) => void = (text) => void process.stdout.write(text)) {}

  write(line: string): void {
    this.pending.push(line);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = `${this.pending.join('\n')}\n`;
    this.pending = [];
    this.sink(text);
  }
}

export const requestLog = new LineLog();
// Lines of the last moments before a normal exit are not lost.
process.once('beforeExit', () => requestLog.flush());
