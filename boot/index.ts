// The composition root: the host registers its services, sets up the native player service,
// then the app starts. It is the one place that sees both sides of the channels.
import { getExternalStorageDirectory } from '../src/host/fs/index.ts';
import { getPreferences } from '../src/host/prefs/index.ts';
import { main } from '../src/main.tsx';
import { installNativePlayerService } from '../src/native/index.ts';

/** Each service is set up on its own: one that fails is logged and start-up goes on. */
function register(service: string, setUp: () => unknown): void {
  const report = (error: unknown) => console.log(`${service} registration failed: ${String(error)}`);
  try {
    const pending = setUp();
    if (pending instanceof Promise) pending.catch(report);
  } catch (error) {
    report(error);
  }
}

// Opening the storage early also asks the browser to keep the downloaded sounds.
register('external storage directory', () => getExternalStorageDirectory());
register('preferences', () => getPreferences());
// The document frame needs no set-up on the web: it is a plain frame with its own origin.
register('native player service', () => installNativePlayerService());

void main();
