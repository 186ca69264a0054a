// `npm start`: builds the app when its build is missing or stale, has the generator make the sound library
// when it is missing or no longer current, then starts the content server and prints the address to open.
import { HELP } from '../server/config.ts';
import { main } from '../server/main.ts';
import { appBuildIsFresh, ensureAppBuilt, ensureLibrary } from '../server/prepare.ts';

const argv = process.argv.slice(2);
const env = process.env;
const seconds = (since: number) => `${((Date.now() - since) / 1000).toFixed(1)} s`;

async function prepare(): Promise<void> {
  // A build or a library named in the settings is the operator's own: take it as it is.
  if (!env.APP_DIR) {
    if (!appBuildIsFresh()) {
      const t = Date.now();
      process.stdout.write('Building the app…\n');
      await ensureAppBuilt();
      process.stdout.write(`Built the app in ${seconds(t)}\n`);
    }
  }
  if (!env.MANIFEST_PATH && !env.SOUNDS_DIR) {
    await ensureLibrary({
      dir: env.LIBRARY_DIR || undefined,
      cataloguePath: env.CATALOGUE_PATH || undefined,
      askGenerator: true,
      onLine: (line) => process.stdout.write(`  ${line}\n`),
    });
  }
}

if (argv.includes('--help') || argv.includes('-h')) {
  process.stdout.write(HELP);
} else {
  try {
    await prepare();
  } catch (err) {
    process.stderr.write(`npm start: ${(err as Error).message}\n`);
    process.exit(1);
  }
  await main(argv, env);
}
