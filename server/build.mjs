// Compiles the server into dist/: one ES module per entry point (with the chunks they share in
// dist/chunks), our own code (the workspace's contract package included, which is TypeScript source)
// bundled, every npm dependency left to node_modules so native modules and their files load as usual.
import fs from 'node:fs';
import { build } from 'esbuild';

const pkg = JSON.parse(fs.readFileSync(new URL('./package.json', import.meta.url), 'utf8'));
const external = Object.keys(pkg.dependencies ?? {}).filter((name) => !name.startsWith('@orvanta/'));

fs.rmSync(new URL('./dist', import.meta.url), { recursive: true, force: true });
await build({
  entryPoints: { server: 'src/server.ts', admin: 'src/admin/cli.ts' },
  outdir: 'dist',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  external,
  // A module imported on demand gets its own chunk, so a process that never asks (the primary of
  // WORKERS=N, which never builds the app) does not load it.
  splitting: true,
  chunkNames: 'chunks/[name]-[hash]',
  sourcemap: true,
  logLevel: 'warning',
});
