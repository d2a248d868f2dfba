/*
 * Tests the GPX writer at two levels: string checks on the produced text, and validation of whole
 * documents by an external shell script. The script-based tests are skipped when `xmllint` is not
 * installed, so a run without it covers the string checks only.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildGpx, escapeXml, type GpxTrack } from './gpx';

/**
 * The environment variable replaces the default reference directory; the samples used further down
 * are found relative to this script.
 */
const checkScript = resolve(process.env.KORDAVEL_REFERENCE ?? resolve(__dirname, '../../../shared/reference'), 'gpx/check.sh');
const hasXmllint = spawnSync('sh', ['-c', 'command -v xmllint']).status === 0;

function validate(xml: string): { ok: boolean; messages: string } {
  const dir = mkdtempSync(join(tmpdir(), 'gpx-'));
  const file = join(dir, 'track.gpx');
  writeFileSync(file, xml);
  const r = spawnSync('sh', [checkScript, file], { encoding: 'utf8' });
  return { ok: r.status === 0, messages: r.stderr };
}

/**
 * Each point has a purpose: a plain one, one that needs rounding and has milliseconds, one on
 * longitude 180, and one with a NaN latitude that must be dropped. Months in `Date.UTC` count from
 * zero, so 6 is July.
 */
const track: GpxTrack = {
  name: 'Výstup na Kriváň <ráno> & "späť"',
  startedAtMs: Date.UTC(2026, 6, 1, 8, 0, 0),
  points: [
    { lat: 49.16, lon: 19.9998, altitudeM: 1300, timeMs: Date.UTC(2026, 6, 1, 8, 0, 0) },
    { lat: 49.1612345, lon: 20.0001, altitudeM: 1312.26, timeMs: Date.UTC(2026, 6, 1, 8, 0, 5, 250) },
    { lat: 10, lon: 180, altitudeM: 5, timeMs: Date.UTC(2026, 6, 1, 8, 1, 0) },
    { lat: Number.NaN, lon: 20, altitudeM: 5, timeMs: 0 },
  ],
};

describe('buildGpx', () => {
  it('writes points with ele before time, UTC times and escaped names', () => {
    const xml = buildGpx(track, 'Kordavel 1.6');
    expect(xml).toContain('<trkpt lat="49.1612345" lon="20.0001000"><ele>1312.3</ele><time>2026-07-01T08:00:05.250Z</time></trkpt>');
    expect(xml).toContain('<name>Výstup na Kriváň &lt;ráno&gt; &amp; &quot;späť&quot;</name>');
    expect(xml).not.toContain('NaN');
    // Four points go in and three come out.
    expect(xml.match(/<trkpt /g)).toHaveLength(3);
  });

  it('writes longitude 180 as -180 (the format excludes 180)', () => {
    expect(buildGpx(track, 'x')).toContain('lon="-180.0000000"');
  });

  it('drops control characters that XML 1.0 forbids', () => {
    expect(escapeXml('a\u0001b\tc')).toBe('ab\tc');
  });

  it.skipIf(!hasXmllint)('validates against the GPX 1.1 schema, an empty track too', () => {
    // The creator contains angle brackets, so the run also covers escaping inside an attribute.
    for (const t of [track, { ...track, points: [] }]) {
      const r = validate(buildGpx(t, 'Kordavel <1.6>'));
      expect(r.ok, r.messages).toBe(true);
    }
  });

  // Guards against a script that accepts anything, which would make the validation above
  // meaningless.
  it.skipIf(!hasXmllint)('the schema check itself refuses the invalid reference samples', () => {
    const samples = resolve(checkScript, '../samples');
    expect(() => execFileSync('sh', [checkScript, join(samples, 'valid.gpx')], { stdio: 'pipe' })).not.toThrow();
    for (const bad of ['invalid_ele_after_time.gpx', 'invalid_lon_180.gpx']) {
      // `spawnSync` reports a non-zero exit instead of throwing, and requiring exactly 1 keeps a
      // script that could not start from counting as a refusal.
      expect(spawnSync('sh', [checkScript, join(samples, bad)]).status).toBe(1);
    }
  });
});
