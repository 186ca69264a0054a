import type { FileSystem } from '../host/fs/file_system.ts';

const PAGE_HEADER = 27;
const END_OF_STREAM = 0x04;

/**
 * Why a local sound file cannot be a whole sound, or null when nothing says so before decoding.
 * An empty file is none; an Ogg file must be a run of whole pages that ends with the stream's
 * last page (a cut one decodes to a short loop without any error). Other formats are left to the
 * decoder.
 */
export function soundFileFault(bytes: ArrayBuffer): string | null {
  if (bytes.byteLength === 0) return 'the file is empty';
  const b = new Uint8Array(bytes);
  if (!isPageAt(b, 0)) return null;
  let at = 0;
  let lastFlags = 0;
  while (at < b.length) {
    if (!isPageAt(b, at) || at + PAGE_HEADER > b.length) return `no Ogg page at byte ${at}`;
    const segments = b[at + 26]!;
    const tableEnd = at + PAGE_HEADER + segments;
    if (tableEnd > b.length) return `the Ogg page at byte ${at} is cut`;
    let size = 0;
    for (let i = at + PAGE_HEADER; i < tableEnd; i++) size += b[i]!;
    if (tableEnd + size > b.length) return `the Ogg page at byte ${at} is cut`;
    lastFlags = b[at + 5]!;
    at = tableEnd + size;
  }
  return (lastFlags & END_OF_STREAM) === 0 ? 'the Ogg stream has no last page' : null;
}

function isPageAt(b: Uint8Array, at: number): boolean {
  // "OggS", then stream structure version 0.
  return b[at] === 0x4f && b[at + 1] === 0x67 && b[at + 2] === 0x67 && b[at + 3] === 0x53 && b[at + 4] === 0;
}

/**
 * A file that does not play is deleted, so that the app's next tap downloads it again instead of
 * finding it and failing for good. A file that cannot be deleted stays; that is only logged.
 */
export async function discardSoundFile(fs: FileSystem, path: string, why: string): Promise<void> {
  console.warn('声音文件无法播放，已删除', path, why);
  await fs.delete(path).catch((e: unknown) => console.warn('无法删除声音文件', path, e));
}
