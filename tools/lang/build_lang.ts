// Builds the language packs the maker's server offers: every tools/lang/packs/<code>.json
// is checked and copied unchanged to <server data>/data/lang/, and the index
// "data/lang/index.json" lists them with size and SHA-256.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { LANGUAGE_CODE_PATTERN } from '../../src/models/lang_pack_info';
import { serverDataDir } from '../paths';

/**
 * Resolved from the module's own location, so the build does not depend on the working directory.
 */
export const packSourceDir = resolve(dirname(fileURLToPath(import.meta.url)), 'packs');

export interface IndexEntry {
  code: string;
  name: string;
  flag: string;
  version: number;
  /**
   * Translations only; keys with a leading underscore are left out.
   */
  count: number;
  size: number;
  sha256: string;
  url: string;
  tts: string;
}

/**
 * Only a missing key gives the fallback. A value of another type, null included, stops the build,
 * and an empty text is kept as it is.
 */
function metaText(pack: Record<string, unknown>, key: string, file: string, fallback: string): string {
  const v = pack[key];
  if (v === undefined) return fallback;
  if (typeof v !== 'string') throw new Error(`${file}: "${key}" must be a text`);
  return v;
}

/** Checks one pack source and describes it for the index. */
export function describePack(file: string, bytes: Uint8Array): IndexEntry {
  const code = file.replace(/\.json$/, '');
  if (!LANGUAGE_CODE_PATTERN.test(code)) throw new Error(`${file}: "${code}" is no language code`);
  let pack: unknown;
  try {
    // With fatal set, malformed bytes throw instead of turning into replacement characters, which
    // would pass as ordinary text. The same catch handles these and JSON syntax errors.
    pack = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (e) {
    throw new Error(`${file}: not UTF-8 JSON (${(e as Error).message})`);
  }
  // null and arrays need their own tests because typeof gives "object" for both.
  if (typeof pack !== 'object' || pack === null || Array.isArray(pack)) throw new Error(`${file}: not a JSON object`);
  const obj = pack as Record<string, unknown>;
  const version = obj['_version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) throw new Error(`${file}: "_version" must be a whole number ≥ 1`);
  let count = 0;
  for (const [key, value] of Object.entries(obj)) {
    // Metadata is exempt from the rule below: "_version" is a number and would be refused as a
    // translation.
    if (key.startsWith('_')) continue;
    if (typeof value !== 'string' || value === '') throw new Error(`${file}: the translation of "${key}" must be a non-empty text`);
    count++;
  }
  if (count === 0) throw new Error(`${file}: no translations`);
  return {
    code,
    name: metaText(obj, '_name', file, code),
    flag: metaText(obj, '_flag', file, ''),
    version,
    count,
    size: bytes.length,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    url: `/data/lang/${code}.json`,
    tts: metaText(obj, '_tts', file, ''),
  };
}

/** Writes a file through a temporary name, and only when its content changed. */
function writeIfChanged(path: string, data: Uint8Array | string): void {
  const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data;
  // Equal bytes return early, so an unchanged file keeps its modification time.
  if (existsSync(path) && Buffer.compare(readFileSync(path), bytes) === 0) return;
  // The temporary file sits beside its target, so the rename stays within one file system and
  // readers see the old or the new content, not a part.
  const tmp = `${path}.tmp`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, path);
}

/** Builds packs and index from `sourceDir` into `<dataDir>/data/lang`; returns the index entries. */
export function buildLanguagePacks(sourceDir = packSourceDir, dataDir = serverDataDir): IndexEntry[] {
  const outDir = join(dataDir, 'data', 'lang');
  mkdirSync(outDir, { recursive: true });
  // Sorting fixes the order of the index entries; otherwise a different directory listing order
  // could change the index without any pack having changed.
  const files = readdirSync(sourceDir).filter((f) => f.endsWith('.json')).sort();
  const packs = files.map((file) => {
    const bytes = readFileSync(join(sourceDir, file));
    const entry = describePack(file, bytes);
    writeIfChanged(join(outDir, file), bytes);
    return entry;
  });
  // Written last, when every pack it lists is already in place.
  writeIfChanged(join(outDir, 'index.json'), `${JSON.stringify({ packs }, null, 2)}\n`);
  return packs;
}

/**
 * Runs the build with its default directories; a refused pack rejects the promise before anything
 * is logged.
 */
export async function prepareLanguagePacks(): Promise<void> {
  const packs = buildLanguagePacks();
  console.log(`[lang] ${packs.map((p) => `${p.code} (${p.count} texts)`).join(', ')}`);
}
