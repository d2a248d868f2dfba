/*
 * Times building one shrunken PGM picture and logging one pose event, with files kept in memory so
 * that disk speed does not enter the figures.
 */
import { bench, describe } from 'vitest';
import { FakeClock } from '../platform/memory/fake_clock';
import { MemoryFileStore } from '../platform/memory/memory_file_store';
import { ShareRecorder } from '../platform/memory/share_recorder';
import { SessionRecorder, pgmFrame } from './session_recorder';

const frame = Uint8Array.from({ length: 1280 * 720 }, (_, i) => i & 255);
const clock = new FakeClock();
const rec = new SessionRecorder({ files: new MemoryFileStore(), clock, share: new ShareRecorder() });
// Recording must be running before the benches, because events logged while idle are dropped.
await rec.start({ app: '1.6.0' });
const pose = { hRef: 123.4, h: 123.5, p: 2.1, r: -0.4, mag: 121.9, res: 0.3, acc: 3, src: 'rotation', spd: 0.02, mot: 0.1 };

// Work done on the UI thread per recorded item; the live view has about 16 ms per frame.
describe('session recording on the UI thread', () => {
  bench('PGM picture of a 1280 × 720 luma plane', () => {
    pgmFrame(frame, 1280, 720, 1280, 90, 1782893109000);
  });
  bench('one "pose" event line', () => {
    // Poses less than 100 ms apart are throttled; without this step nearly every round would time
    // only the refusal.
    clock.advance(100);
    rec.logPose(pose);
  });
});
