/*
 * Checks the texts and tile data that the statistics page shows, without rendering a component.
 * Records, badges and tracks are built from the real model classes and passed straight to the
 * formatting functions, so distance, ascent and badge rules of the models take part in the
 * results. The expected strings are the Slovak ones.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../models/track';
import { TrackPoint } from '../models/track_point';
import { VisitedPeak } from '../models/visited_peak';
import { badgesFor } from '../models/visited_peak_badge';
import { badgeTiles, dateText, durationText, exportText, trackStateText, trackSummary, visitSubtitle, visitSummary } from './stats_screen';

/**
 * Takes a 1-based month and builds the instant in local time. dateText reads local time too, so
 * the expected strings hold in whatever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/**
 * Uses the peak id as the record id as well; the position is the same for all records because no
 * text here depends on it.
 */
const visit = (peakId: number, name: string, elevation: number, ms: number) => new VisitedPeak(peakId, peakId, name, elevation, 49, 20, ms);

describe('texts of the visited peaks', () => {
  it.each([
    [at(2026, 12, 21, 14, 5), '21. 12. 2026 14:05'],
    [at(2026, 1, 2, 9, 0), '2. 1. 2026 09:00'],
  ])('date %d reads %j', (ms, text) => {
    expect(dateText(ms)).toBe(text);
  });

  // The highest peak comes first and the newest visit second, so neither can be found by taking
  // the last record. 2494.4 m is rounded to 2494.
  it('sums up the visits: distinct peaks, the highest with its height, the newest date', () => {
    const records = [visit(2, 'Kriváň', 2494.4, at(2026, 8, 1, 10)), visit(1, 'Chopok', 2023.6, at(2026, 9, 3, 12, 30)), visit(3, 'Ďumbier', 2043, at(2026, 7, 1))];
    expect(visitSummary(records)).toEqual({ count: 3, highest: 'Kriváň (2494 m)', last: '3. 9. 2026 12:30' });
  });

  it('shows dashes before the first visit', () => {
    expect(visitSummary([])).toEqual({ count: 0, highest: '–', last: '–' });
  });

  // The half metre is rounded up: 2023.5 becomes 2024.
  it('a visit reads height and date', () => {
    expect(visitSubtitle(visit(1, 'Chopok', 2023.5, at(2026, 9, 3, 12, 30)))).toBe('2024 m · 3. 9. 2026 12:30');
  });
});

describe('badge tiles', () => {
  // 1620 m passes the 1000 and 1500 goals and misses 2000. Comparing the whole array fixes the
  // order of the badges too.
  it('states goal and progress of every badge for two visits, highest 1620 m', () => {
    const records = [visit(1, 'A', 1620, 1), visit(2, 'B', 980, 2)];
    const tiles = badgeTiles(badgesFor(records), records);
    expect(tiles.map((t) => [t.key, t.goal, t.status, t.earned])).toEqual([
      ['count_1', 'Navštív prvý vrchol', 'Získaný', true],
      ['count_5', 'Navštív 5 vrcholov', '2 / 5', false],
      ['count_10', 'Navštív 10 vrcholov', '2 / 10', false],
      ['count_25', 'Navštív 25 vrcholov', '2 / 25', false],
      ['count_50', 'Navštív 50 vrcholov', '2 / 50', false],
      ['count_100', 'Navštív 100 vrcholov', '2 / 100', false],
      ['height_1000', 'Stoj na vrchole s výškou aspoň 1000 m', 'Získaný', true],
      ['height_1500', 'Stoj na vrchole s výškou aspoň 1500 m', 'Získaný', true],
      ['height_2000', 'Stoj na vrchole s výškou aspoň 2000 m', 'najvyšší 1620 m', false],
      ['height_2500', 'Stoj na vrchole s výškou aspoň 2500 m', 'najvyšší 1620 m', false],
    ]);
    // Two of five peaks give 0.4.
    expect(tiles.find((t) => t.key === 'count_5')?.progress).toBeCloseTo(0.4, 12);
  });

  it('without visits no badge is earned and the height badges say so', () => {
    const tiles = badgeTiles(badgesFor([]), []);
    expect(tiles.every((t) => !t.earned && t.progress === 0)).toBe(true);
    expect(tiles.find((t) => t.key === 'height_1000')?.status).toBe('zatiaľ žiadny vrchol');
  });
});

describe('track texts', () => {
  // The values sit on the unit limits: 59 999 ms is still 59 s, 60 000 ms turns into minutes, and
  // 3900 s is 65 min. A negative span is held at zero.
  it.each([
    [0, '0 s'],
    [59_999, '59 s'],
    [60_000, '1 min'],
    [3_599_000, '59 min'],
    [3_900_000, '1 h 05 min'],
    [-5_000, '0 s'],
  ])('duration %d ms reads %j', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  // Three points 0.01° of latitude apart: 1111.95 m each on the mean-radius sphere.
  const track = new Track('Ranná', 1_000_000, [
    new TrackPoint(49.0, 20.0, 1000, 1_000_000),
    new TrackPoint(49.01, 20.0, 1100, 1_600_000),
    new TrackPoint(49.02, 20.0, 1050, 4_900_000),
  ]);

  // The end is the last point: 4 900 000 − 1 000 000 ms is 65 min. Two steps of 1111.95 m make
  // 2.22 km, and the final 50 m descent takes nothing off the 100 m climbed.
  it('a stopped track is measured to its last point', () => {
    expect(trackSummary(track, null)).toBe('2.22 km · ↑ 100 m · 3 bodov · 1 h 05 min');
  });

  // The given time wins even though the last point is later.
  it('a running track is measured to now', () => {
    expect(trackSummary(track, 1_000_000 + 600_000)).toBe('2.22 km · ↑ 100 m · 3 bodov · 10 min');
  });

  // With neither a current time nor a point, the end falls back to the start, 5 − 5 = 0.
  it('an empty track reads zero', () => {
    expect(trackSummary(new Track('x', 5, []), null)).toBe('0.00 km · ↑ 0 m · 0 bodov · 0 s');
  });

  it.each([
    ['recording', 'Nahrávam trasu'],
    ['paused', 'Nahrávanie pozastavené'],
    ['idle', 'Trasa sa nenahráva'],
  ] as const)('state %s reads %j', (state, text) => {
    expect(trackStateText(state)).toBe(text);
  });

  // A cancelled share and a null outcome must read alike, both naming the saved path.
  it.each([
    ['shared', 'Trasa uložená a zdieľaná'],
    ['downloaded', 'Trasa uložená a stiahnutá'],
    ['cancelled', 'Trasa uložená: tracks/k.gpx'],
    [null, 'Trasa uložená: tracks/k.gpx'],
  ] as const)('an export that was %s reads %j', (shared, text) => {
    expect(exportText(shared, 'tracks/k.gpx')).toBe(text);
  });
});
