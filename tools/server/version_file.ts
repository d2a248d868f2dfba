// Build step: the update description the app checks, "/downloads/kordavel/version.json",
// copied from the committed source beside this file after checking that the app can read it.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { UpdateInfo } from '../../src/models/update_info';
import { serverDataDir } from '../paths';

export const versionSource = resolve(dirname(fileURLToPath(import.meta.url)), 'version.json');

export async function prepareVersionFile(source = versionSource, outDir = serverDataDir): Promise<void> {
  const text = readFileSync(source, 'utf8');
  UpdateInfo.fromJson(JSON.parse(text));
  const target = resolve(outDir, 'downloads', 'kordavel', 'version.json');
  mkdirSync(dirname(target), { recursive: true });
  const tmp = `${target}.tmp`;
  writeFileSync(tmp, text);
  renameSync(tmp, target);
}
