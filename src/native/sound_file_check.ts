import type { FileSystem } from '../host/fs/file_system.ts';

/**
 * A file that does not play is deleted, so that the app's next tap downloads it again instead of
 * finding it and failing for good. A file that cannot be deleted stays; that is only logged.
 */
export async function discardSoundFile(fs: FileSystem, path: string, why: string): Promise<void> {
  console.warn('声音文件无法播放，已删除', path, why);
  await fs.delete(path).catch((e: unknown) => console.warn('无法删除声音文件', path, e));
}
