/*
 * Checks how WeatherData is read from a forecast answer, how long it counts as current, and the
 * texts, symbol and cloud base derived from it. Most cases take a complete base reading and
 * replace a field or two through the helper w, so a row shows just what matters to it. The
 * translation table is shared between tests and is emptied after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setActiveTranslations } from '../core/translator';
import { WeatherData, type WeatherDataInit } from './weather_data';

const base: WeatherDataInit = { temperatureC: 12.4, windSpeedKmh: 17.5, windDirectionDeg: 300, weatherCode: 3, lat: 49, lon: 20, fetchedAtMs: 1_000_000 };
const w = (over: Partial<WeatherDataInit>) => new WeatherData({ ...base, ...over });

// Without this reset the English labels set in one test would reach later ones, which expect the
// Slovak source texts.
afterEach(() => setActiveTranslations(new Map()));

describe('WeatherData', () => {
  it('reads the current block of a forecast answer, optional values may be null', () => {
    const d = WeatherData.fromForecastJson(
      { current: { temperature_2m: -3.2, wind_speed_10m: 5, wind_direction_10m: 90, weather_code: 71, visibility: null, dew_point_2m: -5, cloud_cover: 80 } },
      49.1,
      19.9,
      42,
    );
    expect(d).toMatchObject({ temperatureC: -3.2, windSpeedKmh: 5, windDirectionDeg: 90, weatherCode: 71, visibilityM: undefined, dewPointC: -5, cloudCoverPct: 80, cloudCoverLowPct: undefined, lat: 49.1, lon: 19.9, fetchedAtMs: 42 });
  });

  // The rows fail at different stages: no usable "current" object, a text where a number is
  // required, and a missing weather_code. The pattern fits the messages of both checks.
  it.each([[null], [{}], [{ current: 3 }], [{ current: { temperature_2m: 'warm', wind_speed_10m: 1, wind_direction_10m: 1, weather_code: 0 } }], [{ current: { temperature_2m: 1, wind_speed_10m: 1, wind_direction_10m: 1 } }]])(
    'refuses an answer without the required numbers: %j',
    (json) => expect(() => WeatherData.fromForecastJson(json, 0, 0, 0)).toThrow(/Forecast answer/),
  );

  it('is valid for 60 minutes, and not when the clock was set back', () => {
    const d = w({});
    // The limit itself is excluded: an age of 59 minutes passes and exactly 60 does not. The last
    // time lies one second before the fetch, an age of -1000 ms.
    expect(d.isValidAt(1_000_000 + 59 * 60_000)).toBe(true);
    expect(d.isValidAt(1_000_000 + 60 * 60_000)).toBe(false);
    expect(d.isValidAt(999_000)).toBe(false);
  });

  // With the base 12.4 °C, a dew point of 8.4 gives a spread of 4 and so 500 + 500 = 1000 m. Low
  // cloud cover takes precedence: 10 % low hides 90 % total. A dew point above the temperature
  // clamps the spread to 0, and -40 (spread 52.4) clamps it to 30.
  it.each([
    [{ dewPointC: 8.4, cloudCoverLowPct: 50 }, 500 + 4 * 125],
    [{ dewPointC: 8.4, cloudCoverLowPct: 49 }, undefined],
    [{ dewPointC: 8.4, cloudCoverLowPct: 10, cloudCoverPct: 90 }, undefined],
    [{ dewPointC: 8.4, cloudCoverPct: 90 }, 500 + 4 * 125],
    [{ dewPointC: 20, cloudCoverPct: 90 }, 500],
    [{ dewPointC: -40, cloudCoverPct: 90 }, 500 + 30 * 125],
    [{ cloudCoverPct: 90 }, undefined],
    [{ dewPointC: 8.4 }, undefined],
  ])('cloud base over an observer at 500 m: %j gives %s', (over, expected) => {
    const got = w(over).cloudBaseAltitude(500);
    if (expected === undefined) expect(got).toBeUndefined();
    else expect(got).toBeCloseTo(expected, 6);
  });

  // Halves round away from zero, and -0.4 must not read "-0".
  it.each([
    [12.4, '12°C'],
    [12.5, '13°C'],
    [-0.4, '0°C'],
    [-2.5, '-3°C'],
  ])('temperature %s reads %s', (t, text) => expect(w({ temperatureC: t }).temperatureFormatted).toBe(text));

  // Sectors are 45° wide and centred on their compass point, hence the 22.5° shift: 22.4 gives
  // 44.9 / 45, index 0, while 22.5 gives index 1. 337.5 wraps round to 0, and -45 becomes 337.5
  // after the shift, index 7.
  it.each([
    [0, 'S'],
    [22.4, 'S'],
    [22.5, 'SV'],
    [300, 'SZ'],
    [337.5, 'S'],
    [359.9, 'S'],
    [-45, 'SZ'],
    [180, 'J'],
  ])('wind from %s° reads "18 km/h %s"', (dir, label) => expect(w({ windDirectionDeg: dir }).windFormatted).toBe(`18 km/h ${label}`));

  it('takes the compass labels of the current language, the built-in ones when a table is broken', () => {
    setActiveTranslations(new Map([['S,SV,V,JV,J,JZ,Z,SZ', 'N,NE,E,SE,S,SW,W,NW'], ['{0}°C', '{0} °C']]));
    expect(w({ windDirectionDeg: 90 }).windFormatted).toBe('18 km/h E');
    expect(w({}).temperatureFormatted).toBe('12 °C');
    // Four labels cannot serve eight sectors, so the built-in list is used; 90° gives index 2,
    // "V".
    setActiveTranslations(new Map([['S,SV,V,JV,J,JZ,Z,SZ', 'N,E,S,W']]));
    expect(w({ windDirectionDeg: 90 }).windFormatted).toBe('18 km/h V');
  });

  it.each([
    [0, '\u2600\uFE0F'],
    [1, '\u26C5'],
    [2, '\u26C5'],
    [3, '\u2601\uFE0F'],
    [45, '\u{1F32B}\uFE0F'],
    [48, '\u{1F32B}\uFE0F'],
    [51, '\u{1F326}\uFE0F'],
    [57, '\u{1F326}\uFE0F'],
    [61, '\u{1F327}\uFE0F'],
    [71, '\u2744\uFE0F'],
    [77, '\u2744\uFE0F'],
    [80, '\u{1F327}\uFE0F'],
    [85, '\u{1F328}\uFE0F'],
    [95, '\u26C8\uFE0F'],
  ])('WMO code %s shows %s', (code, icon) => expect(w({ weatherCode: code }).icon).toBe(icon));
});
