// The server's log: one JSON object per line on stdout. Lines are gathered and written in chunks that end
// on a line boundary and stay within the size that a pipe writes at once, so that the lines of several
// worker processes sharing one stdout never cut into each other, and a busy server does not pay one write
// per request. Pending lines are written each second and when the log is closed, by a thread of their own.
// What waits to be written is bounded: when stdout takes lines more slowly than requests make them, the
// lines past the bound are dropped and counted, and a "log lines dropped" line with the count goes out
// as soon as there is room again (or at close), so memory stays flat and the log says what it lost.
import { fstatSync, writeSync } from 'node:fs';
import { ThreadWriter } from './log_writer.ts';

/** What a pipe writes at once. */
const PIPE_CHUNK = 4096;
const FILE_CHUNK = 64 * 1024;
const MAX_TEXT = 1024;
/** Room for a "log lines dropped" line. */
const NOTICE_ROOM = 160;
const DEFAULT_LOG_BUFFER = 1024 * 1024;

export type Level = 'debug' | 'info' | 'warn' | 'error';
const RANK: Record<Level | 'silent', number> = { debug: 20, info: 30, warn: 40, error: 50, silent: 100 };

export type Fields = Record<string, string | number | boolean | null | undefined>;

export interface Sink {
  write(text: string): void;
}

/** Where lines go: a file descriptor (stdout), or a stream given by the caller (tests). */
export class Log {
  private pending = '';
  private clockMs = 0;
  private clockText = '';
  /** Chunks not handed to the writer yet. */
  private queue: string[] = [];
  private posting = false;
  private readonly writer: ThreadWriter | null;
  /** Characters pending, queued and being written. */
  private buffered = 0;
  private dropped = 0;
  private readonly chunk: number;
  private readonly timer: NodeJS.Timeout | null;
  private readonly threshold: number;

  /** `limit`: characters that may wait to be written before lines are dropped. */
  constructor(
    private readonly target: number | Sink,
    level: Level | 'silent' = 'info',
    private readonly limit = DEFAULT_LOG_BUFFER,
  ) {
    this.threshold = RANK[level];
    this.chunk = typeof target === 'number' && isFile(target) ? FILE_CHUNK : PIPE_CHUNK;
    this.writer =
      typeof target === 'number' && level !== 'silent'
        ? new ThreadWriter(target, (chars) => {
            this.buffered = Math.max(0, this.buffered - chars);
          })
        : null;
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
    this.add(this.format(level, msg, fields));
  }

  private format(level: Level, msg: string, fields?: Fields): string {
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
    return `${text}}\n`;
  }

  private add(text: string): void {
    if (typeof this.target !== 'number') {
      this.target.write(text);
      return;
    }
    if (this.dropped > 0) {
      if (this.buffered + NOTICE_ROOM + text.length > this.limit) {
        this.dropped++;
        return;
      }
      this.noteDropped();
    } else if (this.buffered + text.length > this.limit) {
      this.dropped++;
      return;
    }
    this.append(text);
  }

  private append(text: string): void {
    if (this.pending.length + text.length > this.chunk) this.flush();
    this.pending += text;
    this.buffered += text.length;
  }

  /** Starts writing the pending lines. */
  flush(): void {
    if (this.pending === '') return;
    this.queue.push(this.pending);
    this.pending = '';
    // Chunks made in one turn go to the writer together.
    if (!this.posting) {
      this.posting = true;
      setImmediate(() => this.post());
    }
  }

  private post(): void {
    this.posting = false;
    if (this.queue.length === 0 || !this.writer) return;
    const chunks = this.queue;
    this.queue = [];
    this.writer.write(chunks);
  }

  /** Writes everything still pending; the process may end once this resolves. */
  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    if (!this.writer) return;
    this.noteDropped();
    this.flush();
    this.post();
    await this.writer.close();
  }

  /** Writes what is pending at once, for a process that is about to end without waiting. */
  closeSync(): void {
    if (this.timer) clearInterval(this.timer);
    if (typeof this.target !== 'number') return;
    this.noteDropped();
    const rest = this.queue.join('') + this.pending;
    this.queue = [];
    this.pending = '';
    this.buffered = 0;
    if (rest === '') return;
    try {
      writeSync(this.target, rest);
    } catch {
      // stdout gone: nothing left to tell
    }
  }

  /** The count of dropped lines as a line of its own; at close it goes out whatever the bound. */
  private noteDropped(): void {
    if (this.dropped === 0) return;
    const notice = this.format('warn', 'log lines dropped', { dropped: this.dropped });
    this.dropped = 0;
    this.append(notice);
  }
}

function isFile(fd: number): boolean {
  try {
    return fstatSync(fd).isFile();
  } catch {
    return false;
  }
}
