import { afterEach, describe, expect, test } from 'vitest';
import geomagnetism from 'geomagnetism';
import { fromCameraAngles } from '../../src/core/rotation';
import { launchApp, type AppSession } from './harness';

const OBSERVER = { lat: 49.119, lon: 20.063, alt: 1400 };

function declination(): number {
  return geomagnetism.model(new Date()).point([OBSERVER.lat, OBSERVER.lon]).decl;
}

async function topRight(app: AppSession): Promise<{ heading: number; pitch: number } | null> {
  const text = (await app.page.getByTestId('top-right').textContent()) ?? '';
  const m = /Azimut: (\d+)°.*Naklon: (-?[\d.]+)°/.exec(text);
  return m ? { heading: Number(m[1]), pitch: Number(m[2]) } : null;
}

/**
 * Waits until the top bar shows a heading and pitch within the tolerances; `keepAlive` sends
 * the sensor's next reading before each look, as a real sensor keeps streaming.
 */
async function waitForPose(app: AppSession, heading: number, pitch: number, tolDeg: number, keepAlive?: () => Promise<void>): Promise<void> {
  let last: { heading: number; pitch: number } | null = null;
  const miss = async () => {
    await keepAlive?.();
    last = await topRight(app);
    if (!last) return Infinity;
    const dh = Math.abs(((last.heading - heading + 540) % 360) - 180);
    return Math.max(dh, Math.abs(last.pitch - pitch));
  };
  await expect
    .poll(miss, { timeout: 60000, interval: 100 })
    .toBeLessThanOrEqual(tolDeg)
    .catch((e: unknown) => {
      throw new Error(`the top bar shows ${JSON.stringify(last)}, expected heading ${heading} and pitch ${pitch}: ${e}`);
    });
}

describe('orientation in the browser', () => {
  let app: AppSession | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  test('an absolute-orientation quaternion arrives as heading (plus declination) and pitch', async () => {
    app = await launchApp();
    const session = app;
    let n = 0;
    // A real sensor streams its readings; the emulated one sends only changed values.
    const stream = () => session.setOrientationQuaternion(fromCameraAngles(90 + (n++ % 2) * 1e-3, 10, 5));
    await stream();
    await app.open();
    await app.setPosition(OBSERVER.lat, OBSERVER.lon, OBSERVER.alt);
    // The declination follows the first fix.
    await app.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 90000 });
    // Headings are shown in whole degrees, pitch to a tenth; Chromium rounds its readings.
    await waitForPose(app, 90 + declination(), 10, 1, stream).catch((e: unknown) => {
      throw new Error(`${e} ${app!.console.filter((l) => l.includes("SENSOR")).join(" | ")}`);
    });
    expect(app.console.some((l) => l.startsWith('[SENSOR] Rotacny vektor aktivny'))).toBe(true);
  });

  test('without the rotation vector the compass and gyroscope fallback takes over', async () => {
    app = await launchApp();
    const session = app;
    // A browser without the orientation sensors and without absolute orientation events.
    await session.context.addInitScript(() => {
      const w = window as unknown as Record<string, unknown>;
      delete w.AbsoluteOrientationSensor;
      delete w.RelativeOrientationSensor;
      delete w.ondeviceorientationabsolute;
    });
    await session.setOrientationQuaternion(fromCameraAngles(200, 0, 0));
    for (const type of ['accelerometer', 'gyroscope']) await session.cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type } as never);
    const tilt = (10 * Math.PI) / 180;
    let n = 0;
    // A real sensor streams its readings; the emulated one sends only changed values.
    const stream = async () => {
      const jitter = (n++ % 2) * 1e-4;
      await session.cdp.send('Emulation.setSensorOverrideReadings', { type: 'accelerometer', reading: { xyz: { x: 0, y: 9.81 * Math.cos(tilt), z: -9.81 * Math.sin(tilt) + jitter } } } as never);
      await session.cdp.send('Emulation.setSensorOverrideReadings', { type: 'gyroscope', reading: { xyz: { x: jitter, y: 0, z: 0 } } } as never);
    };
    await stream();
    await session.open();
    await session.setPosition(OBSERVER.lat, OBSERVER.lon, OBSERVER.alt);
    await session.page.getByText(/GPS: 49\.1190/).waitFor({ timeout: 90000 });
    await waitForPose(session, 200 + declination(), 10, 1.5, stream);
    expect(session.console).toContain('[SENSOR] Rotacny vektor mlci, prepinam na kompas');
    await session.screenshot('orientation_fallback');
  });
});
