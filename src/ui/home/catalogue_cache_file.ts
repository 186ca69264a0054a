import { HomeResult } from '../../bean/home_result.ts';
import { getFileSystem } from '../../host/fs/index.ts';
import { FileUtil } from '../../util/file_util.ts';
import { hasContent, sanitiseCatalogue } from './catalogue.ts';

/**
 * The catalogue cache file in the home data folder: the folder made when missing, the file read as a
 * catalogue, and written once the folder is there.
 */
export class CatalogueCacheFile {
  private folderReady: Promise<void> = Promise.resolve();
  /** Settles once the file has been read, whatever it held or however the read failed. */
  readEnded: Promise<void> = Promise.resolve();

  /** Makes the folder when it is missing; a later write waits for it. */
  makeFolder(homeDir: string): void {
    const fs = getFileSystem();
    this.folderReady = fs
      .exists(homeDir)
      .then((there) => (there ? undefined : fs.createDirectory(homeDir)))
      .catch((e: unknown) => console.log(`无法创建目录 ${homeDir}: ${String(e)}`));
  }

  /**
   * Reads the file and hands `onCatalogue` what it holds, when that is a catalogue. The read need not
   * wait for the folder: where it is missing there is no file to read.
   */
  read(homeDir: string, onCatalogue: (cached: HomeResult) => void): void {
    this.readEnded = FileUtil.readFile(homeDir)
      .then((text) => {
        if (text === null) return;
        const cached = decodeCatalogue(text);
        if (cached === null) return;
        onCatalogue(cached);
      })
      .catch((e: unknown) => console.log(`缓存文件: ${String(e)}`));
  }

  /** Writes the catalogue's JSON text, not awaited. */
  write(homeDir: string, result: HomeResult): void {
    let text: string | null = null;
    try {
      text = result.toString();
    } catch (e) {
      console.log(`目录无法写入缓存: ${String(e)}`);
    }
    if (text !== null) void this.folderReady.then(() => FileUtil.writeFile(homeDir, text));
  }
}

/** A cached catalogue, or null for a text that is not one (empty, truncated, another shape). */
export function decodeCatalogue(text: string): HomeResult | null {
  try {
    const result = sanitiseCatalogue(HomeResult.fromJson(JSON.parse(text)));
    if (hasContent(result)) return result;
    console.log('缓存文件不是目录, 已忽略');
  } catch (e) {
    console.log(`缓存文件无法读取, 已忽略: ${String(e)}`);
  }
  return null;
}
