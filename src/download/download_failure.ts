import { FileSystemError } from '../host/fs/index.ts';
import { HttpError } from '../host/http/index.ts';

/** A body that came without a transport error and is still not a whole sound file. */
export class IncompleteSoundFile extends Error {
  constructor(
    readonly audioUrl: string,
    readonly why: string,
  ) {
    super(`incomplete sound file: ${why}`);
    this.name = 'IncompleteSoundFile';
  }
}

/**
 * Why a sound's file did not come, as far as the user is told:
 * - 'no-space': the storage (or the site's quota) is full; another try fails alike until room is made;
 * - 'network': no connection, a time-out, a server error (5xx), or a body that did not come whole
 *   (cut, empty): the file may come on another try;
 * - 'cancelled': the user gave it up;
 * - 'failed': anything else (a refused address, a status the server means, such as 404).
 */
export type DownloadFailure = 'no-space' | 'network' | 'cancelled' | 'failed';

export const noSpaceToast = '存储空间不足，请清理后重试';

const networkKinds: readonly string[] = ['connection', 'connect-timeout', 'receive-timeout'];

export function downloadFailureOf(e: unknown): DownloadFailure {
  if (isNoSpace(e)) return 'no-space';
  if (e instanceof IncompleteSoundFile) return 'network';
  if (e instanceof HttpError) {
    if (e.kind === 'sink' && isNoSpace(e.cause)) return 'no-space';
    if (e.kind === 'cancelled') return 'cancelled';
    if (networkKinds.includes(e.kind)) return 'network';
    const status = e.response?.status ?? 0;
    if (e.kind === 'bad-status' && status >= 500 && status <= 599) return 'network';
  }
  return 'failed';
}

function isNoSpace(e: unknown): boolean {
  if (e instanceof FileSystemError) return e.code === 'no-space';
  return (e as { name?: unknown } | null)?.name === 'QuotaExceededError';
}
