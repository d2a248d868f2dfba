/*
 * Times the sensor service on scripted input: taking in an orientation sample, looking up a past
 * pose, and reading the displayed heading. The first case keeps feeding its own service, while the
 * other two share a second one filled beforehand, so filling it is not timed.
 */
import { bench, describe } from 'vitest';
import { FakeClock } from '../platform/memory/fake_clock';
import { ScriptedMotionSensors } from '../platform/memory/scripted_motion_sensors';
import { ScriptedNativeHost } from '../platform/memory/scripted_native_host';
import { NativeBridge } from './native_bridge';
import { SensorService } from './sensor_service';

// Target: one orientation sample through parsing, fusion, history and the throttled
// notification in under 10 µs in Node.

function running() {
  const clock = new FakeClock();
  const host = new ScriptedNativeHost();
  const svc = new SensorService({ bridge: new NativeBridge(host, clock, () => {}), motion: new ScriptedMotionSensors(), clock, log: () => {} });
  let repaints = 0;
  svc.addListener(() => repaints++);
  void svc.startTracking();
  return { clock, host, svc, repaints: () => repaints };
}

describe('SensorService', () => {
  const a = running();
  let i = 0;
  const T0 = 9_000_000_000;
  bench('one hybrid orientation sample (5 ms apart)', () => {
    i++;
    a.clock.advance(5);
    const ns = T0 + i * 5_000_000;
    // Sent minus event time is 8 ms, so the pose is placed 8 ms back. With samples 5 ms apart and
    // notifications at most every 40 ms, about one sample in eight notifies.
    a.host.emitOrientation([(i * 0.7) % 360, 3 + Math.sin(i / 50), -1, 3, (i * 0.7 + 40) % 360, ns - 8_000_000, ns]);
  });

  const b = running();
  for (let k = 0; k < 500; k++) {
    b.clock.advance(5);
    b.host.emitOrientation([(k * 0.7) % 360, 3, -1, 3, (k * 0.7 + 40) % 360]);
  }
  let j = 0;
  bench('poseAt over a full 2.5 s history (500 samples), one latency back', () => {
    // Cycles the lookup from 80 to about 153.6 ms back, so successive calls ask for different
    // times.
    j = (j + 1) % 200;
    b.svc.poseAt(b.clock.monotonicMs() - 80 - j * 0.37);
  });
  bench('displayed heading', () => {
    void b.svc.heading;
  });
});
