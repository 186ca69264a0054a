/**
 * A sound file's loop layout: where the player may jump within the loop, how long a jump's
 * crossfade lasts and how far the level may drift. It rides in the Ogg Opus comment header as one
 * tag (`MIVO_LOOP=<json>`), which decoders ignore: a file with it still plays anywhere as the plain
 * loop it is, and a file without it plays here as one.
 *
 *   {"v":1,"frames":2880000,"crossfade":144000,"cuts":"anywhere","drift":1}
 *   {"v":1,"frames":2304000,"crossfade":72000,"cuts":[12000,590400,…],"drift":0}
 *
 * `frames` is the decoded length the layout was made for; cut points are frames, ascending.
 */

export const LOOP_TAG = 'MIVO_LOOP';

export interface LoopLayout {
  frames: number;
  /** Frames of a jump's crossfade. */
  crossfade: number;
  /** Frames where a jump may cut, ascending; null when any place will do. */
  cuts: number[] | null;
  /** The slow level drift's spread, dB (0 for none). */
  drift: number;
}

/** The largest drift a file may ask for, dB: more would change the sound, not vary it. */
export const MAX_DRIFT_DB = 6;
/** The shortest crossfade, frames (a tenth of a second at 48 kHz): shorter ones are heard as cuts. */
export const MIN_CROSSFADE = 4800;

/** The tag's text, `MIVO_LOOP=…`. */
export function loopTag(layout: LoopLayout): string {
  const body = {
    v: 1,
    frames: layout.frames,
    crossfade: layout.crossfade,
    cuts: layout.cuts ?? 'anywhere',
    drift: layout.drift,
  };
  return `${LOOP_TAG}=${JSON.stringify(body)}`;
}

export type LayoutReading = { layout: LoopLayout } | { problem: string };

const isFrame = (x: unknown): x is number => typeof x === 'number' && Number.isSafeInteger(x) && x >= 0;

/** Checks a layout's own consistency; a problem in words, or null. */
export function layoutProblem(l: LoopLayout): string | null {
  const n = l.frames;
  if (!isFrame(n) || n === 0) return 'frames is not a positive whole number';
  if (!isFrame(l.crossfade) || l.crossfade < MIN_CROSSFADE)
    return `crossfade is not at least ${MIN_CROSSFADE} frames`;
  if (l.crossfade * 4 > n) return 'crossfade is longer than a quarter of the loop';
  if (typeof l.drift !== 'number' || !(l.drift >= 0 && l.drift <= MAX_DRIFT_DB))
    return `drift is not 0–${MAX_DRIFT_DB} dB`;
  const cuts = l.cuts;
  if (cuts === null) return null;
  if (cuts.length < 2) return 'fewer than two cut points';
  for (let i = 0; i < cuts.length; i++) {
    const c = cuts[i];
    if (!isFrame(c) || c >= n) return `cut point ${i} is not a frame of the loop`;
    // Round the loop, each cut must leave room for a whole crossfade before the next.
    const next = i + 1 < cuts.length ? cuts[i + 1]! : cuts[0]! + n;
    if (!(next - c >= l.crossfade))
      return `cut points ${i} and ${(i + 1) % cuts.length} are closer than a crossfade`;
  }
  return null;
}

/** Reads the layout tag's value (the text after `=`). */
export function parseLayout(text: string): LayoutReading {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return { problem: 'the layout is not JSON' };
  }
  if (typeof raw !== 'object' || raw === null) return { problem: 'the layout is not an object' };
  const o = raw as Record<string, unknown>;
  if (o.v !== 1) return { problem: `unknown layout version ${JSON.stringify(o.v)}` };
  let cuts: number[] | null;
  if (o.cuts === 'anywhere') cuts = null;
  else if (Array.isArray(o.cuts)) cuts = o.cuts as number[];
  else return { problem: 'cuts is neither "anywhere" nor a list' };
  const layout: LoopLayout = {
    frames: o.frames as number,
    crossfade: o.crossfade as number,
    cuts,
    drift: o.drift === undefined ? 0 : (o.drift as number),
  };
  const problem = layoutProblem(layout);
  return problem ? { problem } : { layout };
}

/** Where the Ogg comment packet of a file stops being readable. */
class Malformed extends Error {}

/**
 * The comments (`NAME=value`) of an Ogg Opus file's OpusTags header, or null when the file is not
 * Ogg Opus. Reads only the first pages: the tags are the stream's second packet.
 */
export function opusComments(bytes: Uint8Array): string[] | null {
  try {
    const tags = secondPacket(bytes);
    if (!tags || ascii(tags, 0, 8) !== 'OpusTags') return null;
    const view = new DataView(tags.buffer, tags.byteOffset, tags.byteLength);
    const u32 = (at: number) => {
      if (at + 4 > tags.length) throw new Malformed();
      return view.getUint32(at, true);
    };
    let at = 8;
    at += 4 + u32(at);
    const count = u32(at);
    at += 4;
    const out: string[] = [];
    const utf8 = new TextDecoder();
    for (let i = 0; i < count; i++) {
      const len = u32(at);
      at += 4;
      if (at + len > tags.length) throw new Malformed();
      out.push(utf8.decode(tags.subarray(at, at + len)));
      at += len;
    }
    return out;
  } catch (e) {
    if (e instanceof Malformed) return null;
    throw e;
  }
}

function secondPacket(bytes: Uint8Array): Uint8Array | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const packets: Uint8Array[] = [];
  let pending: Uint8Array[] = [];
  let at = 0;
  // The headers sit on the first few pages; a file that has not given them by then has none.
  for (let page = 0; page < 16 && at < bytes.length; page++) {
    if (at + 27 > bytes.length || view.getUint32(at, false) !== 0x4f676753) throw new Malformed();
    const segments = bytes[at + 26]!;
    let body = at + 27 + segments;
    if (body > bytes.length) throw new Malformed();
    for (let i = 0; i < segments; i++) {
      const len = bytes[at + 27 + i]!;
      if (body + len > bytes.length) throw new Malformed();
      pending.push(bytes.subarray(body, body + len));
      body += len;
      if (len < 255) {
        const size = pending.reduce((s, p) => s + p.length, 0);
        const packet = new Uint8Array(size);
        let o = 0;
        for (const p of pending) {
          packet.set(p, o);
          o += p.length;
        }
        packets.push(packet);
        pending = [];
        if (packets.length === 2) return packets[1]!;
      }
    }
    at = body;
  }
  return null;
}

function ascii(b: Uint8Array, from: number, n: number): string {
  return String.fromCharCode(...b.subarray(from, from + n));
}

/**
 * The layout that a file's bytes describe, checked against its decoded length: the layout, or
 * why the file plays as one plain loop.
 */
export function readLoopLayout(bytes: Uint8Array, frames: number): LayoutReading {
  const comments = opusComments(bytes);
  if (comments === null) return { problem: 'no Ogg Opus comment header' };
  const prefix = `${LOOP_TAG}=`;
  const tags = comments.filter((c) => c.slice(0, prefix.length).toUpperCase() === prefix);
  if (tags.length === 0) return { problem: 'no loop layout' };
  if (tags.length > 1) return { problem: 'more than one loop layout' };
  const read = parseLayout(tags[0]!.slice(prefix.length));
  if ('problem' in read) return read;
  if (read.layout.frames !== frames)
    return { problem: `the layout is for ${read.layout.frames} frames, the file decodes to ${frames}` };
  return read;
}
