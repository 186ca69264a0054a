import type { FileSystem } from '../host/fs/index.ts';
import { appPaths } from '../util/file_util.ts';
import { Md5Util } from '../util/md5_util.ts';

/**
 * Where a sound's file lives: named by the MD5 digest of its address in the folder "Noise" of
 * the external storage directory; ".noise" once complete, ".temp" while it downloads.
 */
export function soundFolderPath(root: string = appPaths.storageRootPath): string {
  return `${root}/Noise/`;
}

export function localSoundFilePath(audioUrl: string, root: string = appPaths.storageRootPath): string {
  return `${soundFolderPath(root)}${Md5Util.getMD5Str(audioUrl)}.noise`;
}

export function tempSoundFilePath(audioUrl: string, root: string = appPaths.storageRootPath): string {
  return `${soundFolderPath(root)}${Md5Util.getMD5Str(audioUrl)}.temp`;
}

/** Whether a sound's complete file is in place. */
export async function soundFileInPlace(fs: FileSystem, audioUrl: string): Promise<boolean> {
  return (await fs.stat(localSoundFilePath(audioUrl)))?.kind === 'file';
}
