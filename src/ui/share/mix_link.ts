/**
 * A mix as a link to the app: `<app>#mix=1:60,3:40&name=雨夜`, sounds by catalogue id with their
 * volumes, then the alias. It rides in the fragment, which the browser never sends: the server
 * (and its request log, and a CDN's cache keys) never sees what a user named a mix, and the
 * installed app's offline page answers it like any other start.
 *
 * A link is outside input: every field is parsed and checked here, and only numbers and a
 * plain text come out of it.
 */
import { MAX_SOUNDS_IN_MIX } from '../../protocol/player_protocol.ts';

/** Characters of a shared alias kept; enough for any name, short enough for the bar's two lines. */
export const MAX_SHARED_NAME = 50;

export interface SharedSound {
  readonly id: number;
  readonly volume: number;
}

/** What a link asked for and what of it could not be taken. */
export interface ParsedMixLink {
  /** Well-formed entries, each id once, in the link's order. */
  readonly sounds: readonly SharedSound[];
  /** The alias, cut to `MAX_SHARED_NAME` characters; null when there is none. */
  readonly name: string | null;
  /** Entries that are not "id:volume" with a whole id above 0 and a whole volume from 0 to 100. */
  readonly malformed: number;
  /** Entries that repeat an id given before. */
  readonly repeated: number;
  /** Whether the alias was longer than `MAX_SHARED_NAME` and was cut. */
  readonly nameCut: boolean;
  /** "mix" and "name" fields after the first of each, which are not read. */
  readonly repeatedFields: number;
}

const entryPattern = /^(\d{1,9}):(\d{1,3})$/;

/** The mix that a fragment carries, or null when it carries none (no "mix" field). */
export function parseMixFragment(fragment: string): ParsedMixLink | null {
  const params = new URLSearchParams(fragment.startsWith('#') ? fragment.slice(1) : fragment);
  const mix = params.get('mix');
  if (mix === null) return null;

  const sounds: SharedSound[] = [];
  const seen = new Set<number>();
  let malformed = 0;
  let repeated = 0;
  for (const entry of mix.split(',')) {
    const match = entryPattern.exec(entry.trim());
    const id = match ? Number(match[1]) : NaN;
    const volume = match ? Number(match[2]) : NaN;
    if (!(id >= 1) || !(volume >= 0 && volume <= 100)) {
      // "1,2," ends in an empty entry: a trailing comma is no fault of the link.
      if (entry.trim() !== '') malformed++;
      continue;
    }
    if (seen.has(id)) {
      repeated++;
      continue;
    }
    seen.add(id);
    sounds.push({ id, volume });
  }

  // The first of each is read, as `get` does; the others are told, not silently dropped.
  const repeatedFields = params.getAll('mix').length - 1 + Math.max(0, params.getAll('name').length - 1);
  const { name, cut } = cleanName(params.get('name'));
  return { sounds, name, malformed, repeated, nameCut: cut, repeatedFields };
}

/** Spaces and invisible format characters (zero-width space and joiners, direction marks, BOM). */
const blankEdges = /^[\s\p{Zs}\p{Cf}]+|[\s\p{Zs}\p{Cf}]+$/gu;

/**
 * One line of plain text: control characters go, spaces and invisible characters at its edges
 * go (a name of only those is none: it would show as a blank title), and the text is cut to the cap.
 */
function cleanName(raw: string | null): { name: string | null; cut: boolean } {
  if (raw === null) return { name: null, cut: false };
  // eslint-disable-next-line no-control-regex
  const oneLine = raw.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '');
  const chars = Array.from(oneLine.replace(blankEdges, ''));
  if (chars.length === 0) return { name: null, cut: false };
  return { name: chars.slice(0, MAX_SHARED_NAME).join(''), cut: chars.length > MAX_SHARED_NAME };
}

/**
 * The link of a mix: at most `MAX_SOUNDS_IN_MIX` sounds, each id once, volumes as whole numbers
 * from 0 to 100 (an unknown volume, -1, as the 50 that the grid shows for it).
 */
export function mixLink(appUrl: string, sounds: readonly SharedSound[], name: string | null): string {
  const seen = new Set<number>();
  const entries: string[] = [];
  for (const { id, volume } of sounds) {
    if (!Number.isSafeInteger(id) || id < 1 || seen.has(id) || entries.length >= MAX_SOUNDS_IN_MIX) continue;
    seen.add(id);
    const v = volume === -1 ? 50 : Math.min(100, Math.max(0, Math.trunc(volume)));
    entries.push(`${id}:${Number.isFinite(v) ? v : 50}`);
  }
  const url = new URL(appUrl);
  url.search = '';
  const alias = cleanName(name).name;
  url.hash = `mix=${entries.join(',')}${alias === null ? '' : `&name=${encodeURIComponent(alias)}`}`;
  return url.href;
}

/** The address without the mix's fields, so that a reload does not apply the link again. */
export function withoutMixFields(address: string): string {
  const url = new URL(address);
  const params = new URLSearchParams(url.hash.slice(1));
  if (!params.has('mix') && !params.has('name')) return address;
  params.delete('mix');
  params.delete('name');
  const rest = params.toString();
  url.hash = rest;
  // An empty fragment still leaves a "#" behind.
  return rest === '' ? url.href.replace(/#$/, '') : url.href;
}
