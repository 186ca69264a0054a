/**
 * A job that one page of the site runs at a time, whose progress the site's other pages see: two
 * tabs asked to do the same long work (fetch every sound) must not both do it. The page that runs
 * the job holds a Web Lock of its name, released however the page ends (closed, crashed,
 * reloaded); its progress goes out on a BroadcastChannel of that name.
 *
 * Where the browser has no Web Locks, every page runs the job itself, as before there was any
 * sharing; where it has no BroadcastChannel, the others wait without progress.
 */
import { hostFeatures } from '../platform.ts';

export interface SharedJob<P> {
  /** Whether another page of the site runs the job now. */
  runningElsewhere(): Promise<boolean>;
  /**
   * Runs `work` as the one page that runs the job, unless another page runs it: then `work` is not
   * called and this resolves false. `publish` sends a progress to the other pages.
   */
  runHere(work: (publish: (progress: P) => void) => Promise<void>): Promise<boolean>;
  /**
   * Follows the job run by another page: `onProgress` with each progress it publishes; resolves
   * once no page runs it (at once when none does), or when `signal` is aborted.
   */
  follow(onProgress: (progress: P) => void, signal: AbortSignal): Promise<void>;
}

interface Message<P> {
  readonly job: string;
  readonly progress: P;
}

export function sharedJob<P>(name: string): SharedJob<P> {
  const lockName = `mivo-job:${name}`;
  const locks = hostFeatures().webLocks ? navigator.locks : null;
  const channel = () => (hostFeatures().broadcastChannel ? new BroadcastChannel(lockName) : null);

  return {
    async runningElsewhere() {
      if (!locks) return false;
      const state = await locks.query();
      return (state.held ?? []).some((l) => l.name === lockName);
    },

    async runHere(work) {
      if (!locks) {
        await work(() => {});
        return true;
      }
      return locks.request(lockName, { ifAvailable: true }, async (lock) => {
        if (lock === null) return false;
        const out = channel();
        try {
          await work((progress) => out?.postMessage({ job: lockName, progress } satisfies Message<P>));
        } finally {
          out?.close();
        }
        return true;
      });
    },

    async follow(onProgress, signal) {
      if (!locks || signal.aborted) return;
      const heard = channel();
      if (heard) {
        heard.onmessage = (event: MessageEvent<Message<P>>) => {
          if (!signal.aborted && event.data?.job === lockName) onProgress(event.data.progress);
        };
      }
      try {
        // Granted once the page that runs the job lets it go; given back at once.
        await locks.request(lockName, { signal }, () => undefined);
      } catch (e) {
        if (!signal.aborted) throw e;
      } finally {
        heard?.close();
      }
    },
  };
}
