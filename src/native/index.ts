/**
 * The native player service as the host installs it, before the app starts. The app reaches it
 * only over its two channels; nothing here is for the app to import.
 */
import { getExternalStorageDirectory, getFileSystem } from '../host/fs/index.ts';
import { openIndexedDbHistory } from './indexed_db_history.ts';
import { PlayHistory } from './play_history.ts';
import { NativePlayerService, type PlayerServiceOptions } from './player_service.ts';

export type NativePlayerInstallOptions = Partial<PlayerServiceOptions> & {
  /** The history database's name; tests give each run its own. */
  databaseName?: string;
};

let installed: NativePlayerService | null = null;

/**
 * Sets up the service and lets it take commands. Options other than the defaults are for tests
 * (a hand-driven clock, a level meter on the output, another storage root).
 */
export function installNativePlayerService(options: NativePlayerInstallOptions = {}): NativePlayerService {
  if (installed) throw new Error('the native player service is installed already');
  const { databaseName, ...rest } = options;
  const service = new NativePlayerService({
    fileSystem: getFileSystem,
    storageRoot: getExternalStorageDirectory,
    history: () => PlayHistory.open(() => openIndexedDbHistory(databaseName)),
    ...rest,
  });
  service.start();
  installed = service;
  return service;
}

/** Takes the service down again (tests that install it more than once in a page). */
export async function uninstallNativePlayerService(): Promise<void> {
  const s = installed;
  installed = null;
  await s?.dispose();
}

export type { NativePlayerService, PlayerState } from './player_service.ts';
export { ManualClock } from './clock.ts';
