// Bundles the backend and its command lines into dist/server, to run with plain node: packages stay
// outside the bundle (native ones cannot go in), and the files the code reads are copied beside it.
import { build } from 'esbuild';
import { cp, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';

const outDir = resolve(process.env.SERVER_OUT_DIR ?? 'dist/server');

await rm(outDir, { recursive: true, force: true });
await build({
  entryPoints: {
    main: 'server/src/main.ts',
    content: 'server/src/cli.ts',
    push: 'server/src/push/cli.ts',
    db: 'app/src/db/cli.ts',
  },
  outdir: outDir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  define: { BUNDLED: 'true' },
  logLevel: 'warning',
});
await cp('server/src/repository/migrations', join(outDir, 'migrations'), { recursive: true });
await cp('server/content', join(outDir, 'content'), { recursive: true });
