/*
 * Runs the build step that publishes the update description into temporary folders, once with the
 * committed file and once with a broken one.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { UpdateInfo } from '../../src/models/update_info';
import { RUNNING_VERSION_CODE } from '../../src/services/update_service';
import { prepareVersionFile, versionSource } from './version_file';

describe('prepareVersionFile', () => {
  it('writes the committed description, which names the running build', async () => {
    const out = mkdtempSync(join(tmpdir(), 'version-'));
    await prepareVersionFile(versionSource, out);
    const info = UpdateInfo.fromJson(JSON.parse(readFileSync(join(out, 'downloads/kordavel/version.json'), 'utf8')));
    expect(info.versionCode).toBe(RUNNING_VERSION_CODE);
    // A fixed text, so it has to change together with the committed version.json.
    expect(info.versionName).toBe('1.6.0');
  });

  it('fails the build on a description the app could not read', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'version-'));
    const bad = join(dir, 'bad.json');
    // Valid JSON without a versionCode: the check runs before anything is written, so the call
    // rejects and no description is published.
    writeFileSync(bad, '{"versionName": "2.0"}');
    await expect(prepareVersionFile(bad, dir)).rejects.toThrow(/versionCode/);
  });
});
