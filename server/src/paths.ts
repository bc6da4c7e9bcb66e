import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The server package's folder (the one with its package.json), found by walking up from this
 * module: the same response from src/, from dist/ and from dist/chunks/, whatever the working directory.
 */
function findServerRoot(): { dir: string; version: string } | null {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    const file = path.join(dir, 'package.json');
    if (fs.existsSync(file)) {
      const pkg = JSON.parse(fs.readFileSync(file, 'utf8')) as { name?: string; version?: string };
      if (pkg.name === '@orvanta/server') return { dir, version: pkg.version ?? 'unknown' };
    }
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  return null;
}

const found = findServerRoot();

/** The server package's folder; relative WEB_DIR and CONSOLE_DIR are read from here. */
export const SERVER_ROOT = found?.dir ?? process.cwd();

export const SERVER_VERSION = found?.version ?? 'unknown';

/** Where `npm run build` puts the HR console. */
export const DEFAULT_CONSOLE_DIR = path.resolve(SERVER_ROOT, '..', 'console', 'dist');

/** A folder setting: absolute as given, relative to the server package's folder otherwise. */
export function fromServerRoot(dir: string): string {
  return path.resolve(SERVER_ROOT, dir);
}

export function hasIndex(dir: string | null): dir is string {
  return dir !== null && fs.existsSync(path.join(dir, 'index.html'));
}

/** What the start line warns about: a configured or default folder that has nothing to serve. */
export function servingWarnings(config: { webDir: string | null; consoleDir: string | null }): string[] {
  const warnings: string[] = [];
  if (config.webDir !== null && !hasIndex(config.webDir)) {
    warnings.push(
      `WEB_DIR ${config.webDir} has no index.html: the browser build is not served at / (npm run build makes it)`,
    );
  }
  if (config.consoleDir !== null && !hasIndex(config.consoleDir)) {
    warnings.push(
      `CONSOLE_DIR ${config.consoleDir} has no index.html: the HR console is not served at /hr/ (npm run build makes it)`,
    );
  }
  return warnings;
}
