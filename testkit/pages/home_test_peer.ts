/**
 * Test support that runs in the page: a stand-in for the native player on its side of the two
 * channels. It records every command the home screen sends, answers the last-mix query as told,
 * and reports mixes back as the player would.
 */
import { MethodChannel } from '../../src/host/channel/method_channel.ts';
import { getFileSystem } from '../../src/host/fs/index.ts';
import { localSoundFilePath } from '../../src/download/sound_files.ts';
import { NETWORK_STATE_CHANNEL } from '../../src/host/network/index.ts';
import { COMMAND_CHANNEL, NOTIFY_CHANNEL } from '../../src/protocol/player_protocol.ts';
import { appPaths } from '../../src/util/file_util.ts';

export interface Command {
  readonly method: string;
  readonly args: unknown;
}

export class RecordingPlayer {
  readonly commands: Command[] = [];
  lastPlayHistory: string | null = null;
  private readonly notify = new MethodChannel(NOTIFY_CHANNEL, 'platform');

  constructor() {
    new MethodChannel(COMMAND_CHANNEL, 'platform').setMethodCallHandler((call) => {
      this.commands.push({ method: call.method, args: call.arguments });
      if (call.method === 'getLastPlayHistory') return this.lastPlayHistory;
      return null;
    });
  }

  /** The commands since the last call. */
  take(): Command[] {
    return this.commands.splice(0);
  }

  /** Reports the mix that plays, as the player does after a command. */
  async notifyPlay(mix: unknown): Promise<void> {
    await this.notify.invokeMethod('notifyPlay', {
      data: typeof mix === 'string' ? mix : JSON.stringify(mix),
    });
  }

  async notifyStop(): Promise<void> {
    await this.notify.invokeMethod('notifyStop', null);
  }
}

/** Calls the app's network-state channel as the host does when the network comes back. */
export function reportNetwork(method = 'online'): Promise<unknown> {
  return new MethodChannel(NETWORK_STATE_CHANNEL, 'platform').invokeMethod(method, { online: true });
}

/** Puts a sound's local file in place, as an earlier download would have. */
export async function placeSoundFile(audioUrl: string, text = 'sound'): Promise<void> {
  const fs = getFileSystem();
  await fs.createDirectory(`${appPaths.storageRootPath}/Noise`, { recursive: true });
  await fs.writeText(localSoundFilePath(audioUrl), text);
}

export async function soundFilePresent(audioUrl: string): Promise<boolean> {
  return (await getFileSystem().stat(localSoundFilePath(audioUrl)))?.kind === 'file';
}

export async function deleteSoundFile(audioUrl: string): Promise<void> {
  await getFileSystem().delete(localSoundFilePath(audioUrl));
}

/** Waits until `test` holds, polling; throws after `ms`. */
export async function until(
  test: () => boolean | Promise<boolean>,
  ms = 10000,
  what = 'condition',
): Promise<void> {
  const end = performance.now() + ms;
  while (!(await test())) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
