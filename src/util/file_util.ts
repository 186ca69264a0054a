import { getFileSystem } from '../host/fs/index.ts';

/**
 * App-wide paths, empty until the home screen knows the host's external storage directory:
 * the local sound folder lies in `storageRootPath`, the catalogue cache file in `homeDataDirPath`.
 */
export const appPaths: { storageRootPath: string; homeDataDirPath: string } = {
  storageRootPath: '',
  homeDataDirPath: '',
};

export const cacheFileName = 'data.json';

// Writes of one file run one after the other, so a later catalogue never ends up under an older one.
const writes = new Map<string, Promise<void>>();

/** The catalogue cache file "data.json" in a folder. */
export class FileUtil {
  private constructor() {}

  static cacheFilePath(dirPath: string): string {
    return `${dirPath}/${cacheFileName}`;
  }

  /**
   * Writes the text (UTF-8, replacing the file) and returns at once. The folder must exist; a
   * failed write reaches only the log.
   */
  static writeFile(dirPath: string, text: string): void {
    const path = FileUtil.cacheFilePath(dirPath);
    const before = writes.get(path) ?? Promise.resolve();
    const next = before
      .then(() => getFileSystem().writeText(path, text))
      .catch((e: unknown) => console.log(`写入缓存失败: ${path} ${String(e)}`));
    writes.set(path, next);
    void next.then(() => {
      if (writes.get(path) === next) writes.delete(path);
    });
  }

  /** The whole text of the file, or null when there is none (always on a later turn). */
  static async readFile(dirPath: string): Promise<string | null> {
    const path = FileUtil.cacheFilePath(dirPath);
    const fs = getFileSystem();
    try {
      if ((await fs.stat(path))?.kind !== 'file') return null;
      return await fs.readText(path);
    } catch (e) {
      console.log(`读取缓存失败: ${path} ${String(e)}`);
      return null;
    }
  }

  /** Resolves once every write started so far has finished. */
  static async flush(): Promise<void> {
    await Promise.all([...writes.values()]);
  }
}
