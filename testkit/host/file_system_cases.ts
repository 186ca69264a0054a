/**
 * One table of file-system cases, run against every implementation: in Node on a temporary
 * folder and in Chromium on the private file system (imported by the page). Each step is an
 * operation and the outcome it must have; the runner turns results into plain data, so the
 * browser's answers cross to the test unchanged.
 */
import type { FileSystem, FileSystemErrorCode } from '../../src/host/fs/file_system.ts';

/**
 * One operation as plain data, with `op` as the tag that `perform` switches on. A new kind of
 * operation needs a member here and a branch there. Nothing in it is a function or a class
 * instance, so a step can be written out in the table and handed to another page as it is.
 */
export type FsOp =
  | { op: 'exists'; path: string }
  | { op: 'stat'; path: string }
  | { op: 'list'; path: string }
  | { op: 'readText'; path: string }
  | { op: 'readBytes'; path: string }
  | { op: 'writeText'; path: string; text: string }
  | { op: 'mkdir'; path: string; recursive?: boolean }
  /** Opens a sink, writes the pieces (texts as UTF-8), then closes or aborts it. */
  | {
      op: 'stream';
      path: string;
      /**
       * A number array gives raw bytes, which lets a piece end in the middle of a character; a
       * string piece is encoded as a whole and cannot do that.
       */
      pieces: Array<string | number[]>;
      /**
       * With 'abort' the case expects the file to be gone afterwards, even when one stood at that
       * path before the stream was opened.
       */
      end: 'close' | 'abort';
      /** The size announced when the sink is opened. */
      expectedBytes?: number;
    }
  /**
   * Streams `count` pieces of `size` bytes of a known pattern; with `together`, every piece and the
   * close are sent before the first write is answered.
   */
  | {
      op: 'streamPattern';
      path: string;
      /**
       * Piece `i` is `pattern(i, size)`, so the file should end up `count * size` bytes long: 256
       * pieces of 4096 bytes make 1048576.
       */
      count: number;
      size: number;
      /**
       * Left out, each piece waits for the answer to the one before, and the sink never has two
       * writes pending.
       */
      together?: boolean;
      expectedBytes?: number;
    }
  /** Size and a checksum of the file's bytes. */
  | { op: 'digest'; path: string }
  /** Writes once more after `close`. */
  | { op: 'writeAfterClose'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; path: string };

/**
 * What a step came to. `ok` holds the value in plain form, null where the operation returns
 * nothing. `error` holds the code of a FileSystemError, or a text starting with "unexpected " for
 * anything else thrown, which is why plain strings are allowed beside the codes.
 */
export type Outcome = { ok: unknown } | { error: FileSystemErrorCode | string };
/**
 * The operation first, the expected outcome second. `runSteps` takes the operations alone, so the
 * comparison with the second half is left to its caller.
 */
export type Step = readonly [FsOp, Outcome];

/**
 * A named run of steps that share one file system. Later steps build on what earlier ones left
 * behind, so their order is part of the case.
 */
export interface FsCase {
  readonly name: string;
  readonly steps: readonly Step[];
}

/**
 * null and not undefined, because `runSteps` reports an operation without a result as `{ ok: null
 * }`. A `stat` of a missing path has the same outcome.
 */
const done: Outcome = { ok: null };
const ok = (value: unknown): Outcome => ({ ok: value });
const fails = (code: FileSystemErrorCode): Outcome => ({ error: code });
/**
 * Sizes are counted in bytes, not in string length: '雨声 end' has 6 UTF-16 units but 3 + 3 + 1 + 3
 * = 10 bytes.
 */
const utf8Length = (text: string) => new TextEncoder().encode(text).byteLength;

const exists = (path: string, yes: boolean): Step => [{ op: 'exists', path }, ok(yes)];
/**
 * The helpers from here on build one step each. Those that take a default expect success, so a
 * case spells out an outcome mostly where it is a refusal.
 */
const write = (path: string, text: string, outcome: Outcome = done): Step => [
  { op: 'writeText', path, text },
  outcome,
];
const read = (path: string, outcome: Outcome): Step => [{ op: 'readText', path }, outcome];
const mkdir = (path: string, recursive: boolean, outcome: Outcome = done): Step => [
  { op: 'mkdir', path, recursive },
  outcome,
];
const list = (path: string, outcome: Outcome): Step => [{ op: 'list', path }, outcome];
const rename = (from: string, to: string, outcome: Outcome = done): Step => [
  { op: 'rename', from, to },
  outcome,
];
const remove = (path: string, outcome: Outcome = done): Step => [{ op: 'delete', path }, outcome];
/**
 * `expectedBytes` comes last, so a step that announces a size must also give its outcome, usually
 * `done`.
 */
const stream = (
  path: string,
  pieces: Array<string | number[]>,
  end: 'close' | 'abort',
  outcome: Outcome = done,
  expectedBytes?: number,
): Step => [
  { op: 'stream', path, pieces, end, ...(expectedBytes === undefined ? {} : { expectedBytes }) },
  outcome,
];

/**
 * Mixes three-byte characters, an emoji outside the basic plane, ASCII and a line break, so a
 * wrong encoding or a size counted in characters shows up.
 */
const chinese = '雨声 rain 🌧️\n第二行：海浪、篝火';

/**
 * Every case expects to start from an empty root: paths such as '/a.txt' or '/f' are picked
 * without regard to other cases, and several cases check the exact list of '/'. The digests are
 * computed while this table is being built, before the code further down has run. That works
 * because `patternDigest`, `pattern` and `digestOf` are hoisted function declarations; as `const`
 * arrows they would throw when the module loads.
 */
export const fileSystemCases: readonly FsCase[] = [
  {
    name: 'writes and reads UTF-8 text with Chinese',
    steps: [
      exists('/a.txt', false),
      write('/a.txt', chinese),
      exists('/a.txt', true),
      read('/a.txt', ok(chinese)),
      [{ op: 'stat', path: '/a.txt' }, ok({ kind: 'file', size: utf8Length(chinese) })],
      [{ op: 'readBytes', path: '/a.txt' }, ok([...new TextEncoder().encode(chinese)])],
    ],
  },
  {
    name: 'writeText replaces a longer text',
    steps: [
      write('/data.json', '{"long":"a much longer text"}'),
      write('/data.json', '短'),
      read('/data.json', ok('短')),
    ],
  },
  {
    name: 'an empty file reads as an empty text',
    steps: [
      write('/empty.json', ''),
      read('/empty.json', ok('')),
      [{ op: 'stat', path: '/empty.json' }, ok({ kind: 'file', size: 0 })],
    ],
  },
  {
    name: 'a missing file',
    steps: [
      exists('/nope.txt', false),
      [{ op: 'stat', path: '/nope.txt' }, ok(null)],
      read('/nope.txt', fails('not-found')),
      [{ op: 'readBytes', path: '/nope.txt' }, fails('not-found')],
    ],
  },
  {
    name: 'a missing parent folder fails and creates nothing',
    steps: [
      write('/home/data.json', 'x', fails('not-found')),
      mkdir('/storage/home', false, fails('not-found')),
      stream('/Noise/a.temp', ['x'], 'close', fails('not-found')),
      [{ op: 'readText', path: '/home/data.json' }, fails('not-found')],
      list('/', ok([])),
    ],
  },
  {
    name: 'folders without parents; an existing folder is accepted',
    steps: [
      mkdir('/storage', false),
      mkdir('/storage', false),
      mkdir('/storage/home', false),
      [{ op: 'stat', path: '/storage' }, ok({ kind: 'directory', size: 0 })],
      exists('/storage/home', true),
      list('/', ok(['storage'])),
      list('/storage', ok(['home'])),
      list('/storage/home', ok([])),
    ],
  },
  {
    name: 'folders with their parents, with and without a trailing slash',
    steps: [
      mkdir('/storage/Noise/deep', true),
      mkdir('/storage/Noise/deep', true),
      mkdir('/storage/Noise/', true),
      exists('/storage/Noise', true),
      write('/storage/Noise/deep/f.json', '{}'),
      read('/storage/Noise/deep/f.json', ok('{}')),
      mkdir('/', false),
      mkdir('/', true),
    ],
  },
  {
    name: 'a file in the way of a folder',
    steps: [
      write('/f', 'file'),
      mkdir('/f', false, fails('not-a-directory')),
      mkdir('/f', true, fails('not-a-directory')),
      mkdir('/f/g', true, fails('not-a-directory')),
      write('/f/g', 'x', fails('not-a-directory')),
      read('/f/g', fails('not-a-directory')),
      list('/f', fails('not-a-directory')),
      exists('/f/g', false),
      read('/f', ok('file')),
    ],
  },
  {
    name: 'a folder in the way of a file',
    steps: [
      mkdir('/d', false),
      read('/d', fails('not-a-file')),
      [{ op: 'readBytes', path: '/d' }, fails('not-a-file')],
      write('/d', 'x', fails('not-a-file')),
      stream('/d', ['x'], 'close', fails('not-a-file')),
      rename('/d', '/e', fails('not-a-file')),
      write('/x', 'x'),
      rename('/x', '/d', fails('not-a-file')),
      exists('/x', true),
      [{ op: 'stat', path: '/d' }, ok({ kind: 'directory', size: 0 })],
    ],
  },
  {
    name: 'a streamed write, a character split between pieces',
    steps: [
      // 声 is E5 A3 B0 in UTF-8.
      stream('/s.temp', ['雨', [0xe5], [0xa3, 0xb0], '', ' end'], 'close'),
      read('/s.temp', ok('雨声 end')),
      [{ op: 'stat', path: '/s.temp' }, ok({ kind: 'file', size: utf8Length('雨声 end') })],
    ],
  },
  {
    name: 'a streamed write empties the file it replaces',
    steps: [
      write('/s.temp', 'an older and longer content'),
      stream('/s.temp', ['new'], 'close'),
      read('/s.temp', ok('new')),
    ],
  },
  {
    name: 'a streamed write ends at what was written, whatever size was announced',
    steps: [
      stream('/short.temp', ['cut ', 'short'], 'close', done, 4096),
      [{ op: 'stat', path: '/short.temp' }, ok({ kind: 'file', size: 9 })],
      read('/short.temp', ok('cut short')),
      stream('/long.temp', ['longer ', 'than said'], 'close', done, 3),
      read('/long.temp', ok('longer than said')),
      stream('/gone.temp', ['part'], 'abort', done, 4096),
      exists('/gone.temp', false),
      // Announced large, as a long download is: written another way in a browser.
      stream('/short.temp', ['cut ', 'again'], 'close', done, 8 * 1024 * 1024),
      read('/short.temp', ok('cut again')),
      stream('/gone.temp', ['part'], 'abort', done, 8 * 1024 * 1024),
      exists('/gone.temp', false),
    ],
  },
  {
    name: 'an aborted stream leaves no file, new or old',
    steps: [
      stream('/new.temp', ['part'], 'abort'),
      exists('/new.temp', false),
      write('/old.temp', 'old'),
      stream('/old.temp', ['part'], 'abort'),
      exists('/old.temp', false),
      list('/', ok([])),
    ],
  },
  {
    name: 'a large streamed write keeps every byte in order',
    steps: [
      [{ op: 'streamPattern', path: '/big.temp', count: 256, size: 4096 }, done],
      [{ op: 'digest', path: '/big.temp' }, ok(patternDigest(256, 4096))],
    ],
  },
  {
    name: 'pieces sent without waiting for each other are written in order, and the close after them',
    steps: [
      [{ op: 'streamPattern', path: '/small.temp', count: 16, size: 1000, together: true }, done],
      [{ op: 'digest', path: '/small.temp' }, ok(patternDigest(16, 1000))],
      // Announced large, as a long download is: written another way in a browser.
      [
        {
          op: 'streamPattern',
          path: '/big.temp',
          count: 40,
          size: 128 * 1024,
          together: true,
          expectedBytes: 40 * 128 * 1024,
        },
        done,
      ],
      [{ op: 'digest', path: '/big.temp' }, ok(patternDigest(40, 128 * 1024))],
    ],
  },
  {
    name: 'a write after close is refused',
    steps: [[{ op: 'writeAfterClose', path: '/w.temp' }, fails('io')], read('/w.temp', ok('once'))],
  },
  {
    name: 'rename replaces the target',
    steps: [
      write('/a.temp', '新的'),
      write('/a.noise', 'old and longer'),
      rename('/a.temp', '/a.noise'),
      read('/a.noise', ok('新的')),
      exists('/a.temp', false),
      list('/', ok(['a.noise'])),
    ],
  },
  {
    name: 'rename to a new name and across folders',
    steps: [
      mkdir('/x', false),
      mkdir('/y', false),
      write('/x/f.temp', 'moved'),
      rename('/x/f.temp', '/x/f.noise'),
      rename('/x/f.noise', '/y/g.noise'),
      list('/x', ok([])),
      read('/y/g.noise', ok('moved')),
    ],
  },
  {
    name: 'rename from a missing file or into a missing folder',
    steps: [
      rename('/nope', '/b', fails('not-found')),
      write('/a', 'kept'),
      rename('/a', '/missing/b', fails('not-found')),
      read('/a', ok('kept')),
      exists('/missing', false),
    ],
  },
  {
    name: 'rename onto itself keeps the file',
    steps: [write('/same', 'same'), rename('/same', '/same'), read('/same', ok('same'))],
  },
  {
    name: 'delete a file, a folder with content, and what is not there',
    steps: [
      write('/f', 'x'),
      remove('/f'),
      exists('/f', false),
      mkdir('/d/e', true),
      write('/d/e/g', 'x'),
      remove('/d'),
      exists('/d', false),
      remove('/d'),
      remove('/missing/deeper'),
      write('/file', 'x'),
      remove('/file/below'),
      exists('/file', true),
      remove('/', fails('invalid-path')),
    ],
  },
  {
    name: 'a folder deleted and made again holds only what is written after',
    steps: [
      mkdir('/n/m', true),
      write('/n/m/a', 'old'),
      exists('/n/m/a', true),
      remove('/n'),
      exists('/n/m', false),
      exists('/n/m/a', false),
      write('/n/m/a', 'x', fails('not-found')),
      mkdir('/n/m', true),
      exists('/n/m/a', false),
      write('/n/m/a', 'new'),
      read('/n/m/a', ok('new')),
      list('/n/m', ok(['a'])),
    ],
  },
  {
    name: 'list is sorted and names folders and files alike',
    steps: [write('/c', ''), mkdir('/a', false), write('/b', ''), list('/', ok(['a', 'b', 'c']))],
  },
];

/** Paths that try to leave the root or hide a second meaning. */
export const invalidPaths: readonly string[] = [
  '',
  'a.txt',
  './a',
  '/..',
  '/../escape.txt',
  '/a/../../escape.txt',
  '/a/..',
  '/.',
  '/a/./b',
  '/a//b',
  '//a',
  '/a\\..\\..\\b',
  '\\a',
  '/a\0b',
];

/** Every operation on one invalid path: each is refused, and nothing is made anywhere. */
export function invalidPathCase(path: string): FsCase {
  // The same refusal is expected of `exists` and `stat` too: a malformed path is an error, not an
  // answer of false or null.
  const refused = fails('invalid-path');
  // The name goes through JSON.stringify so that the empty path and the one with a NUL character
  // stay readable. '/ok' is written halfway as a valid partner for the two renames, which leaves
  // the bad path as the one reason to refuse them. The closing read and list show that '/ok' was
  // neither moved nor changed and that '/ok2' did not appear.
  return {
    name: `refuses ${JSON.stringify(path)}`,
    steps: [
      [{ op: 'exists', path }, refused],
      [{ op: 'stat', path }, refused],
      [{ op: 'list', path }, refused],
      [{ op: 'readText', path }, refused],
      [{ op: 'readBytes', path }, refused],
      [{ op: 'writeText', path, text: 'x' }, refused],
      [{ op: 'mkdir', path, recursive: false }, refused],
      [{ op: 'mkdir', path, recursive: true }, refused],
      [{ op: 'stream', path, pieces: ['x'], end: 'close' }, refused],
      write('/ok', 'ok'),
      [{ op: 'rename', from: '/ok', to: path }, refused],
      [{ op: 'rename', from: path, to: '/ok2' }, refused],
      [{ op: 'delete', path }, refused],
      read('/ok', ok('ok')),
      list('/', ok(['ok'])),
    ],
  };
}

/**
 * Bytes that can be worked out again from the piece's index alone, so the expected file never has
 * to be stored. Piece 0 starts 0, 7, 14 and piece 1 starts 31, 38, 45.
 */
function pattern(index: number, size: number): Uint8Array {
  const piece = new Uint8Array(size);
  // 31 is odd, so the first bytes of pieces 0 to 255 all differ; piece 256 would equal piece 0
  // again. The largest count in the table is 256, which just stays within that range.
  for (let i = 0; i < size; i++) piece[i] = (index * 31 + i * 7) & 0xff;
  return piece;
}

/** Size and a position-weighted sum, so a lost, doubled or swapped piece shows. */
function digestOf(bytes: Uint8Array): { size: number; sum: number } {
  let sum = 0;
  // Multiplying the running sum makes order count: bytes 1, 2 give 1 and then 31 + 2 + 1 = 34,
  // while 2, 1 give 2 and then 62 + 1 + 1 = 64. `>>> 0` cuts the sum to 32 unsigned bits at each
  // step, which keeps the next product far below 2^53 and so exact on every engine.
  for (let i = 0; i < bytes.length; i++) sum = (sum * 31 + bytes[i]! + i) >>> 0;
  return { size: bytes.length, sum };
}

/**
 * The digest a correct `streamPattern` must leave behind. It lays the pieces end to end in memory
 * and sums them with the same `digestOf` that `perform` uses on the file, so the two sides can
 * differ only through the bytes stored.
 */
function patternDigest(count: number, size: number): { size: number; sum: number } {
  const all = new Uint8Array(count * size);
  // Piece `i` starts at `i * size`: with size 1000, piece 3 fills bytes 3000 to 3999.
  for (let i = 0; i < count; i++) all.set(pattern(i, size), i * size);
  return digestOf(all);
}

/**
 * Number arrays are taken byte by byte, so [0xe5] stays a lone first byte of a three-byte
 * character.
 */
const toBytes = (piece: string | number[]) =>
  typeof piece === 'string' ? new TextEncoder().encode(piece) : Uint8Array.from(piece);

/**
 * Carries out one operation and returns its raw result. Failures are not caught here: being async,
 * it turns a synchronous throw and a rejected promise alike into a rejection, which `runSteps`
 * then records.
 */
async function perform(fs: FileSystem, step: FsOp): Promise<unknown> {
  switch (step.op) {
    case 'exists':
      return fs.exists(step.path);
    case 'stat':
      return fs.stat(step.path);
    case 'list':
      return fs.list(step.path);
    case 'readText':
      return fs.readText(step.path);
    case 'readBytes':
      // Spread into a plain array to match the table, which lists the expected bytes the same way.
      return [...new Uint8Array(await fs.readBytes(step.path))];
    case 'writeText':
      return fs.writeText(step.path, step.text);
    case 'mkdir':
      // A step without `recursive` counts as false, so missing parents are then an error.
      return fs.createDirectory(step.path, { recursive: step.recursive === true });
    case 'stream': {
      // A refusal to open, for a missing parent or a folder at the path, rejects here, before any
      // piece is sent.
      const sink = await fs.openWrite(
        step.path,
        step.expectedBytes === undefined ? undefined : { expectedBytes: step.expectedBytes },
      );
      // Each piece is awaited before the next is sent; overlapping writes are the business of
      // `streamPattern` with `together`.
      for (const piece of step.pieces) await sink.write(toBytes(piece));
      return step.end === 'close' ? sink.close() : sink.abort();
    }
    case 'streamPattern': {
      const sink = await fs.openWrite(
        step.path,
        step.expectedBytes === undefined ? undefined : { expectedBytes: step.expectedBytes },
      );
      if (!step.together) {
        for (let i = 0; i < step.count; i++) await sink.write(pattern(i, step.size));
        return sink.close();
      }
      // Array.from calls `write` for all pieces in one go, with no await between them, so the sink
      // receives them in index order while the first is still pending.
      const writes = Array.from({ length: step.count }, (_, i) => sink.write(pattern(i, step.size)));
      // `close` is called right after the last `write`, before any answer, so the sink itself has
      // to hold the close back until its queue is done. Promise.all also listens to every promise,
      // so a second failure does not surface as an unhandled rejection.
      await Promise.all([...writes, sink.close()]);
      // Returns nothing, so the outcome is null like `done` and not an array of results.
      return;
    }
    case 'digest':
      return digestOf(new Uint8Array(await fs.readBytes(step.path)));
    case 'writeAfterClose': {
      const sink = await fs.openWrite(step.path);
      await sink.write(toBytes('once'));
      await sink.close();
      // The outcome of this second write is the result of the step. A sink that accepted it would
      // give `{ ok: null }` and fail the case, and the read that follows in the table checks that
      // the file still holds just 'once'.
      return sink.write(toBytes('twice'));
    }
    case 'rename':
      return fs.rename(step.from, step.to);
    case 'delete':
      return fs.delete(step.path);
  }
}

/** Runs the operations in order and reports each one's outcome; a failure does not stop the run. */
export async function runSteps(fs: FileSystem, ops: readonly FsOp[]): Promise<Outcome[]> {
  // One outcome per operation, in the same order, so index `i` here belongs to `ops[i]`.
  const outcomes: Outcome[] = [];
  for (const step of ops) {
    try {
      const value = await perform(fs, step);
      // undefined becomes null because JSON drops undefined properties, and the outcome has to
      // survive as plain data.
      outcomes.push({ ok: value === undefined ? null : value });
    } catch (e) {
      // Read through optional chaining because anything can be thrown, null included.
      const code = (e as { code?: unknown; name?: unknown } | null)?.code;
      const name = (e as { name?: unknown } | null)?.name;
      // The error is recognised by its name and not with instanceof, so the class is needed here
      // as a type alone. A stray TypeError with the message "x" becomes "unexpected TypeError: x",
      // which equals no code in the table and so fails the step with a readable text.
      outcomes.push({
        error: name === 'FileSystemError' && typeof code === 'string' ? code : `unexpected ${String(e)}`,
      });
    }
  }
  return outcomes;
}

/** Empties the root of a file system, between cases. */
export async function emptyRoot(fs: FileSystem): Promise<void> {
  // Goes entry by entry because deleting '/' itself is refused with 'invalid-path'. `delete` takes
  // a folder together with its content, so the top-level names are enough.
  for (const name of await fs.list('/')) await fs.delete(`/${name}`);
}
