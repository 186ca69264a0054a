import type { DBAudioVO } from '../bean/db_audio_vo.ts';
import { getFileSystem, type FileSink, type FileSystem } from '../host/fs/index.ts';
import { downloadTotal, type HttpClient, type HttpResponseHead } from '../host/http/index.ts';
import { localSoundFilePath, soundFolderPath, tempSoundFilePath } from './sound_files.ts';

export interface TransferProgress {
  /** After each piece has been written: the bytes so far and the total, -1 when unknown. */
  (received: number, total: number): void;
}

/**
 * Fetches a sound's address into its temporary file and, when the reply was exactly 200, moves it
 * to the local sound file. Resolves with the reply's status when the body arrived in full (the
 * temporary file is left in place for any status but 200); rejects for anything that failed on
 * the way, in which case a partly written temporary file is gone.
 */
export async function transferSoundFile(
  client: HttpClient,
  audio: DBAudioVO,
  onPiece?: TransferProgress,
  fs: FileSystem = getFileSystem(),
): Promise<{ status: number; installed: boolean }> {
  const url = audio.audioUrl;
  const tempPath = tempSoundFilePath(url);
  let total = -1;
  let received = 0;
  const reply = await client.download(url, {
    async open(head: HttpResponseHead): Promise<FileSink> {
      await fs.createDirectory(soundFolderPath(), { recursive: true });
      const sink = await fs.openWrite(tempPath);
      total = downloadTotal(head.headers);
      return {
        async write(chunk: Uint8Array) {
          await sink.write(chunk);
          received += chunk.byteLength;
          // A body longer than announced was not measured in decoded bytes: size unknown from here.
          if (total >= 0 && received > total) total = -1;
          onPiece?.(received, total);
        },
        close: () => sink.close(),
        abort: () => sink.abort(),
      };
    },
  });
  if (reply.status !== 200 || !(await fs.exists(tempPath))) return { status: reply.status, installed: false };
  await fs.rename(tempPath, localSoundFilePath(url));
  return { status: reply.status, installed: true };
}
