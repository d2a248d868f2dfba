import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's top folder. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The source data folder: $KORDAVEL_DATA, else ../shared/data beside the repository. */
export function dataDir(): string {
  const dir = process.env.KORDAVEL_DATA ?? resolve(repoRoot, '..', 'shared', 'data');
  if (!existsSync(dir)) throw new Error(`Source data not found at ${dir} (set KORDAVEL_DATA)`);
  return dir;
}

/** Public reference values for tests: $KORDAVEL_REFERENCE, else ../shared/reference. */
export function referenceDir(): string {
  return process.env.KORDAVEL_REFERENCE ?? resolve(repoRoot, '..', 'shared', 'reference');
}

/** Generated files the maker's server serves (region packs, terrain tiles, language packs). */
export const serverDataDir = resolve(repoRoot, 'build', 'server');

/** The built app. */
export const distDir = resolve(repoRoot, 'dist');
