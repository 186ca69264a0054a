// Text turned into glyph outlines, so an animation shows it without a font. The font is Noto Sans CJK SC
// (SIL Open Font License) from Debian's fonts-noto-cjk.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Contour, Point } from './contours.ts';

/** Glyph outlines of a text, laid out from (0, 0) on the baseline, in pixels for `size`. */
export interface GlyphRun {
  /**
   * y runs downwards, so what stands above the baseline has a negative y.
   */
  contours: Contour[];
  width: number;
}

interface OpenTypePath {
  commands: { type: string; x?: number; y?: number; x1?: number; y1?: number; x2?: number; y2?: number }[];
}
interface OpenTypeFont {
  charToGlyph(ch: string): {
    advanceWidth?: number;
    getPath(x: number, y: number, size: number): OpenTypePath;
  };
  unitsPerEm: number;
}

const nameFontFile = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

/** One font of an OpenType collection as a font file of its own. */
function fontFromCollection(
  collection: Buffer,
  family: string,
  parse: (b: ArrayBuffer) => OpenTypeFont,
): OpenTypeFont {
  const count = collection.readUInt32BE(8);
  for (let index = 0; index < count; index++) {
    const offset = collection.readUInt32BE(12 + 4 * index);
    const tables = collection.readUInt16BE(offset + 4);
    // A table's offset counts from the start of the collection, not of its font, so each table has
    // to be copied out and its record rewritten.
    const records = Array.from({ length: tables }, (_, t) => {
      const r = offset + 12 + 16 * t;
      return {
        tag: collection.subarray(r, r + 4),
        sum: collection.readUInt32BE(r + 4),
        at: collection.readUInt32BE(r + 8),
        length: collection.readUInt32BE(r + 12),
      };
    });
    let size = 12 + 16 * tables;
    // Tables start on 4-byte boundaries: a length of 5 takes up 8 bytes. The copy loop below must
    // round the same way, or the tables overrun `size`.
    for (const r of records) size += (r.length + 3) & ~3;
    const font = Buffer.alloc(size);
    // The 12-byte header stays valid as it is, because the number of tables does not change.
    collection.copy(font, 0, offset, offset + 12);
    let at = 12 + 16 * tables;
    records.forEach((r, t) => {
      const d = 12 + 16 * t;
      r.tag.copy(font, d);
      // The checksum carries over, since the table's bytes are copied unchanged; only the offset
      // is new.
      font.writeUInt32BE(r.sum, d + 4);
      font.writeUInt32BE(at, d + 8);
      font.writeUInt32BE(r.length, d + 12);
      collection.copy(font, at, r.at, r.at + r.length);
      at += (r.length + 3) & ~3;
    });
    // A Buffer can be a view into a larger ArrayBuffer, so exactly its own bytes are cut out for
    // the parser.
    const parsed = parse(font.buffer.slice(font.byteOffset, font.byteOffset + font.length) as ArrayBuffer);
    type Names = { fontFamily?: Record<string, string> };
    // The names may sit directly under `names` or one level down under `windows`; either place is
    // accepted.
    const names = (parsed as unknown as { names: Names & { windows?: Names } }).names;
    if ((names.fontFamily ?? names.windows?.fontFamily)?.en === family) return parsed;
  }
  throw new Error(`${family} is not in the font collection`);
}

export function glyphRun(text: string, size: number, tracking: number): GlyphRun {
  const opentype = createRequire(import.meta.url)('opentype.js') as { parse(b: ArrayBuffer): OpenTypeFont };
  const font = fontFromCollection(readFileSync(nameFontFile), 'Noto Sans CJK SC', (b) => opentype.parse(b));
  const contours: Contour[] = [];
  let x = 0;
  // Iterates by code point, so a character outside the basic plane is still one glyph.
  for (const ch of text) {
    const glyph = font.charToGlyph(ch);
    const commands = glyph.getPath(x, 0, size).commands;
    let current: { v: Point[]; in: Point[]; out: Point[] } | null = null;
    let last: Point = [0, 0];
    const close = () => {
      // A lone point encloses nothing and is dropped.
      if (!current || current.v.length < 2) return;
      // A contour that ends on its start: the end is the start.
      const first = current.v[0]!;
      const end = current.v.at(-1)!;
      if (Math.abs(first[0] - end[0]) < 1e-6 && Math.abs(first[1] - end[1]) < 1e-6) {
        // The first vertex has had no incoming handle so far; it takes the one of the duplicate
        // end point, which then goes from all three lists to keep them the same length.
        current.in[0] = current.in.at(-1)!;
        current.v.pop();
        current.in.pop();
        current.out.pop();
      }
      contours.push(current);
      current = null;
    };
    for (const c of commands) {
      if (c.type === 'M') {
        close();
        current = { v: [[c.x!, c.y!]], in: [[0, 0]], out: [[0, 0]] };
      } else if (c.type === 'L') {
        current!.v.push([c.x!, c.y!]);
        current!.in.push([0, 0]);
        current!.out.push([0, 0]);
      } else if (c.type === 'C' || c.type === 'Q') {
        // A quadratic curve becomes an equal cubic, each control point two thirds of the way from
        // an end to the single one: (0, 0) to (6, 0) by way of (3, 3) gives (2, 2) and (4, 2).
        const [c1, c2]: [Point, Point] =
          c.type === 'C'
            ? [
                [c.x1!, c.y1!],
                [c.x2!, c.y2!],
              ]
            : [
                [last[0] + (2 / 3) * (c.x1! - last[0]), last[1] + (2 / 3) * (c.y1! - last[1])],
                [c.x! + (2 / 3) * (c.x1! - c.x!), c.y! + (2 / 3) * (c.y1! - c.y!)],
              ];
        // The outgoing handle belongs to the vertex before, which was pushed with a zero handle
        // until its curve was known.
        const from = current!.v.at(-1)!;
        current!.out[current!.out.length - 1] = [c1[0] - from[0], c1[1] - from[1]];
        current!.v.push([c.x!, c.y!]);
        current!.in.push([c2[0] - c.x!, c2[1] - c.y!]);
        current!.out.push([0, 0]);
      } else if (c.type === 'Z') {
        close();
      }
      if (c.x !== undefined && c.y !== undefined) last = [c.x, c.y];
    }
    close();
    // Two glyphs one em wide at size 40 with tracking 4 start at 0 and 44; the width is 84, as the
    // last tracking is taken off again.
    x += ((glyph.advanceWidth ?? font.unitsPerEm) / font.unitsPerEm) * size + tracking;
  }
  return { contours, width: x - tracking };
}
