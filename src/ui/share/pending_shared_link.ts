/**
 * A link's mix that waits for a first catalogue, kept in the preferences: the link has left the
 * address by then, so a reload or a closed app before the catalogue comes would lose it.
 *
 * What is kept is the link as it was checked, with the counts of what it left out, so that the
 * user is told the same once it stands in the bar. The stored text is read back as outside
 * input: a value that is not such a link is dropped.
 */
import { PreferencesKeys, SPUtil } from '../../util/sp_util.ts';
import { MAX_SHARED_NAME, type ParsedMixLink, type SharedSound } from './mix_link.ts';

const key = PreferencesKeys.pendingSharedLink;

export function keepPendingLink(link: ParsedMixLink): void {
  SPUtil.setString(key, JSON.stringify(link));
}

/** The link that waits, or null (also for a stored value that is none, which goes). */
export function pendingLink(): ParsedMixLink | null {
  const text = SPUtil.getString(key);
  if (text === null) return null;
  const link = linkOfText(text);
  if (link === null) {
    console.log('等待中的分享链接无法读取，已丢弃');
    SPUtil.remove(key);
  }
  return link;
}

export function dropPendingLink(): void {
  SPUtil.remove(key);
}

const isCount = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

function soundOf(v: unknown): SharedSound | null {
  if (typeof v !== 'object' || v === null) return null;
  const { id, volume } = v as Record<string, unknown>;
  if (!isCount(id) || id < 1 || !isCount(volume) || volume > 100) return null;
  return { id, volume };
}

/** The link in a stored text, checked as a link read from an address is. */
export function linkOfText(text: string): ParsedMixLink | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const { sounds, name, malformed, repeated, nameCut, repeatedFields = 0 } = v as Record<string, unknown>;
  if (!Array.isArray(sounds) || !isCount(malformed) || !isCount(repeated) || typeof nameCut !== 'boolean')
    return null;
  // A link kept before repeated fields were counted has none.
  if (!isCount(repeatedFields)) return null;
  const checked = sounds.map(soundOf);
  if (checked.some((s) => s === null)) return null;
  const ids = new Set(checked.map((s) => s!.id));
  if (ids.size !== checked.length) return null;
  if (name !== null && (typeof name !== 'string' || name === '' || Array.from(name).length > MAX_SHARED_NAME))
    return null;
  return { sounds: checked as SharedSound[], name, malformed, repeated, nameCut, repeatedFields };
}
