// The server's log: one JSON object per line on stdout. Lines are gathered and written in chunks that end
// on a line boundary and stay within the size that a pipe writes at once, so that the lines of several
// worker processes sharing one stdout never cut into each other, and a busy server does not pay one write
// per request. Pending lines are written each second and when the log is closed.
import { write as writeAsync, writeSync } from 'node:fs';

const CHUNK = 4096;
const MAX_TEXT = 1024;

export type Level = 'debug' | 'info' | 'warn' | 'error';
const RANK: Record<Level | 'silent', number> = { debug: 20, info: 30, warn: 40, error: 50, silent: 100 };

export type Fields = Record<string, string | number | boolean | null | undefined>;

export interface Sink {
  write(text: string): void;
}

/** Where lines go: a file descriptor (stdout), or a stream given by the caller (tests). */
export class Log {
  private pending = '';
  private writing = false;
  private idle: (() => void) | null = null;
  private clockMs = 0;
  private clockText = '';
  private queue: string[] = [];
  private readonly timer: NodeJS.Timeout | null;
  private readonly threshold: number;

  constructor(
    private readonly target: number | Sink,
    level: Level | 'silent' = 'info',
  ) {
    this.threshold = RANK[level];
    this.timer =
      typeof target === 'number' && level !== 'silent' ? setInterval(() => this.flush(), 1000) : null;
    this.timer?.unref();
  }

  enabled(level: Level): boolean {
    return RANK[level] >= this.threshold;
  }

  debug(msg: string, fields?: Fields): void {
    this.line('debug', msg, fields);
  }
  info(msg: string, fields?: Fields): void {
    this.line('info', msg, fields);
  }
  warn(msg: string, fields?: Fields): void {
    this.line('warn', msg, fields);
  }
  error(msg: string, fields?: Fields): void {
    this.line('error', msg, fields);
  }

  line(level: Level, msg: string, fields?: Fields): void {
    if (RANK[level] < this.threshold) return;
    const now = Date.now();
    if (now !== this.clockMs) {
      this.clockMs = now;
      this.clockText = new Date(now).toISOString();
    }
    let text = `{"time":"${this.clockText}","level":"${level}","pid":${process.pid},"msg":${JSON.stringify(msg)}`;
    if (fields) {
      for (const key in fields) {
        const value = fields[key];
        if (value === undefined) continue;
        // Texts from requests (addresses, agents) are cut, so no request can flood the log.
        const shown =
          typeof value === 'string' && value.length > MAX_TEXT ? `${value.slice(0, MAX_TEXT)}…` : value;
        text += `,${JSON.stringify(key)}:${JSON.stringify(shown)}`;
      }
    }
    text += '}\n';
    if (typeof this.target !== 'number') {
      this.target.write(text);
      return;
    }
    if (this.pending.length + text.length > CHUNK) this.flush();
    this.pending += text;
  }

  /** Starts writing the pending lines. */
  flush(): void {
    if (this.pending === '') return;
    this.queue.push(this.pending);
    this.pending = '';
    this.drain();
  }

  private drain(): void {
    if (this.writing || typeof this.target !== 'number') return;
    const chunk = this.queue.shift();
    if (chunk === undefined) {
      this.idle?.();
      return;
    }
    this.writing = true;
    const bytes = Buffer.from(chunk, 'utf8');
    const fd = this.target;
    const next = (offset: number) => {
      writeAsync(fd, bytes, offset, bytes.length - offset, null, (err, written) => {
        if (err && (err as NodeJS.ErrnoException).code === 'EAGAIN') {
          setTimeout(() => next(offset), 10);
          return;
        }
        if (!err && offset + written < bytes.length) {
          next(offset + written);
          return;
        }
        this.writing = false;
        this.drain();
      });
    };
    next(0);
  }

  /** Writes everything still pending; the process may end once this resolves. */
  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    if (typeof this.target !== 'number') return;
    this.flush();
    if (this.writing || this.queue.length > 0) {
      await new Promise<void>((resolve) => {
        this.idle = resolve;
        this.drain();
      });
      this.idle = null;
    }
  }

  /** Writes what is pending at once, for a process that is about to end without waiting. */
  closeSync(): void {
    if (this.timer) clearInterval(this.timer);
    if (typeof this.target !== 'number') return;
    const rest = this.queue.join('') + this.pending;
    this.queue = [];
    this.pending = '';
    if (rest === '') return;
    try {
      writeSync(this.target, rest);
    } catch {
      // stdout gone: nothing left to tell
    }
  }
}
