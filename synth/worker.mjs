// Worker entry in plain JavaScript: it loads the TypeScript worker through tsx, so the pool works
// the same under tsx, Vitest or a plain Node parent.
import { tsImport } from 'tsx/esm/api';

await tsImport('./worker.ts', import.meta.url);
