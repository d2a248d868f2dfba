/*
 * Runs a CameraService against a fake camera platform and a hand-moved clock, so that opening,
 * lens choice, field of view, zoom throttling and release are checked without a device or real
 * waiting. Each test builds its own service through `setup`, sets how the fake behaves, calls the
 * service and then reads its public state, the fake's controllers and the captured log lines. The
 * fake keeps its controllers in creation order, so a test tells a first opening from a later one
 * by index. Behaviour such as a refused or hanging open has to be set before the call that meets
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CameraFovInfo } from '../models/camera_fov_info';
import type { CameraDescription } from '../platform/camera';
import { FakeCameraPlatform } from '../platform/memory/fake_camera';
import { FakeClock, flushMicrotasks } from '../platform/memory/fake_clock';
import { CameraService } from './camera_service';

const back = (name: string): CameraDescription => ({ name, lensDirection: 'back', sensorOrientation: 90 });
const front = (name: string): CameraDescription => ({ name, lensDirection: 'front', sensorOrientation: 270 });

let logs: string[];
// The log list is replaced before each test because many expectations search it, some for an exact
// number of lines. The spy collects what the service prints through `console.log` and keeps it off
// the test output.
beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((s: string) => void logs.push(s));
});
afterEach(() => vi.restoreAllMocks());

/**
 * The listener turns the service's state into one word at the moment of each notification, so
 * `states` holds the order of changes and not just the final state. The checks run from running
 * through initialising to failed, and the first that holds gives the word.
 */
function setup(cameras: CameraDescription[] = [back('0')]) {
  const clock = new FakeClock();
  const platform = new FakeCameraPlatform(cameras);
  const service = new CameraService({ camera: platform, clock });
  const states: string[] = [];
  service.addListener(() => states.push(service.isInitialized ? 'running' : service.initializing ? 'initialising' : service.error ? 'failed' : 'idle'));
  return { clock, platform, service, states };
}

/**
 * Leaving out `hFovIntrinsic` stands for a host that reports no intrinsics. The fixed focal length
 * 4.2 is what the log test below looks for as "f=4.20mm".
 */
const info = (id: string, hFov: number, hFovIntrinsic?: number) => new CameraFovInfo({ id, facing: 'back', focalMm: 4.2, hFov, vFov: 50, hFovIntrinsic });

describe('CameraService.initialize', () => {
  it('opens the first back lens, with autofocus and the zoom maximum clamped to 8', async () => {
    const s = setup([back('0'), front('1'), back('2')]);
    await s.service.initialize();
    expect(s.service.isInitialized).toBe(true);
    expect(s.service.backCameras.map((c) => c.name)).toEqual(['0', '2']);
    expect(s.service.maxZoom).toBe(8);
    expect(s.service.error).toBeUndefined();
    expect(s.platform.controllers[0].options).toEqual({ resolution: 'high', audio: false });
    expect(s.states).toEqual(['initialising', 'running']);
    expect(logs).toContain('[CAMERA] Autofocus: continuous');
    // The index counts back lenses, not all cameras: camera "2" is third in the platform's list
    // but has index 1 here, since the front camera "1" is left out.
    expect(logs).toContain('[CAMERA]   [1] 2 sensorOrientation=90');
  });

  it('uses the only camera when none faces back', async () => {
    const s = setup([front('7')]);
    await s.service.initialize();
    expect(s.service.backCameras.map((c) => c.name)).toEqual(['7']);
    expect(s.service.isInitialized).toBe(true);
  });

  // An empty list must end in the failed state with `initializing` cleared, and the lens name must
  // still be readable though there is no lens to index.
  it('reports a phone without cameras', async () => {
    const s = setup([]);
    await s.service.initialize();
    expect(s.service.error).toBe('Ziadna kamera nebola najdena');
    expect(s.service.initializing).toBe(false);
    expect(s.service.currentCameraName).toBe('Kamera');
    expect(s.states).toEqual(['initialising', 'failed']);
  });

  it('reports a camera that refuses to open and releases it', async () => {
    const s = setup();
    s.platform.behaviour.open = new Error('NotAllowedError: Permission denied');
    await s.service.initialize();
    // The person reads what happened in their language; the exception's text stays in the log.
    expect([s.service.error, s.service.refused]).toEqual(['Chyba kamery: prístup nebol povolený', true]);
    expect(s.service.controller).toBeUndefined();
    expect(s.platform.openControllers).toHaveLength(0);
    expect(logs.some((l) => l.startsWith('[CAMERA] Stack: '))).toBe(true);
  });

  it('gives up on a camera that never opens after the time-out, releasing it, and a retry can succeed', async () => {
    const s = setup();
    s.platform.behaviour.open = 'never';
    // The promise is kept and not awaited yet: it settles only once the fake clock has moved, so
    // awaiting it here would hang the test.
    const p = s.service.initialize();
    await s.clock.advanceAsync(15100, 100);
    await p;
    expect([s.service.error, s.service.refused]).toEqual(['Chyba kamery: server ani zariadenie neodpovedali včas', false]);
    expect(s.service.initializing).toBe(false);
    expect(s.platform.openControllers).toHaveLength(0);
    // The same service is used again, which shows that a time-out leaves no busy flag behind and
    // that success clears the old error.
    s.platform.behaviour.open = 'ok';
    await s.service.initialize();
    expect(s.service.isInitialized).toBe(true);
    expect(s.service.error).toBeUndefined();
  });

  it('times out a camera list that never comes', async () => {
    const s = setup();
    s.platform.listing = 'never';
    const p = s.service.initialize();
    // Listing the cameras is under a time limit too, and it must have run out by 15000 ms.
    await s.clock.advanceAsync(15000, 100);
    await p;
    expect(s.service.error).toBe('Chyba kamery: server ani zariadenie neodpovedali včas');
  });

  // Focus and zoom range are optional extras: a failure in either must not fail the start. Without
  // a known maximum, `maxZoom` stays at 1, which leaves no room to zoom.
  it('goes on when focus and the zoom maximum fail', async () => {
    const s = setup();
    s.platform.behaviour.focus = new Error('no focus');
    s.platform.behaviour.maxZoom = new Error('no zoom');
    await s.service.initialize();
    expect(s.service.isInitialized).toBe(true);
    expect(s.service.maxZoom).toBe(1);
    expect(logs).toContain('[CAMERA] Autofocus nastavenie zlyhalo: no focus');
  });

  // The old controller must be released when the new one takes over, otherwise two would stay
  // open. The index set from outside survives and decides which lens opens.
  it('disposes the old controller on re-initialisation and keeps the lens choice', async () => {
    const s = setup([back('a'), back('b')]);
    await s.service.initialize();
    s.service.selectedIndex = 1;
    await s.service.initialize();
    expect(s.platform.controllers[0].disposed).toBe(true);
    expect(s.service.controller?.description.name).toBe('b');
    expect(s.platform.openControllers).toHaveLength(1);
  });

  it('falls back to index 0 when the selected lens is gone', async () => {
    const s = setup([back('a'), back('b'), back('c')]);
    // Three lenses have the indices 0 to 2, so 3 is the first value out of range.
    s.service.selectedIndex = 3;
    await s.service.initialize();
    expect(s.service.selectedIndex).toBe(0);
  });

  it('a second call while one runs does not open a second camera', async () => {
    const s = setup();
    s.platform.behaviour.open = 'manual';
    const a = s.service.initialize();
    // Lets the first call get as far as creating its controller, which then stays pending until
    // `finishInitialize`. The second call therefore meets a start that is really under way.
    await flushMicrotasks();
    const b = s.service.initialize();
    expect(logs).toContain('[CAMERA] Uz prebieha inicializacia, preskakujem...');
    s.platform.controllers[0].finishInitialize();
    await Promise.all([a, b]);
    expect(s.platform.controllers).toHaveLength(1);
    expect(s.service.isInitialized).toBe(true);
  });

  it('a lens switch during start-up ends with the chosen lens open', async () => {
    const s = setup([back('a'), back('b')]);
    await s.service.initialize();
    s.platform.behaviour.open = 'manual';
    const init = s.service.initialize();
    await flushMicrotasks();
    const sw = s.service.switchCamera();
    // Index and field of view change at once, before the switch is awaited, so a caller sees the
    // new lens's values while the camera is still opening.
    expect(s.service.selectedIndex).toBe(1);
    expect(s.service.baseHFov).toBe(120);
    // Controller 0 came from the first start, 1 is the pending restart with lens "a" and 2 is lens
    // "b". Controller 2 exists only after 1 has finished, hence the flush between them. At the end
    // "a" must have been released.
    s.platform.controllers[1].finishInitialize();
    await flushMicrotasks();
    s.platform.controllers[2].finishInitialize();
    await Promise.all([init, sw]);
    expect(s.service.controller?.description.name).toBe('b');
    expect(s.platform.openControllers.map((c) => c.description.name)).toEqual(['b']);
  });
});

describe('CameraService lenses and field of view', () => {
  it('uses 120° for the second back lens unless the host knows better', async () => {
    const s = setup([back('0'), front('1'), back('2')]);
    await s.service.initialize();
    await s.service.switchCamera();
    expect(s.service.baseHFov).toBe(120);
    expect(s.service.currentCameraName).toBe('Široká');
    // Native records are matched by camera id, not by position: "2" is the second back lens, so
    // its 101° replaces the assumed 120°.
    s.service.applyNativeFov([info('2', 101)]);
    expect(s.service.baseHFov).toBe(101);
    expect(s.service.selectedCameraInfo?.hFov).toBe(101);
    expect(s.service.hasNativeFov).toBe(true);
    expect(s.service.fovFromIntrinsics).toBe(false);
  });

  // The limits 20° and 140° are themselves excluded. An intrinsic value takes precedence and is
  // judged alone: 150 rejects the whole record instead of falling back to the valid 70.
  it.each([
    { name: 'intrinsic 150 rejected although hFov 70 is fine', rec: info('0', 70, 150), accepted: undefined },
    { name: 'hFov 66 without intrinsics accepted', rec: info('0', 66), accepted: 66 },
    { name: 'exactly 20° rejected', rec: info('0', 20), accepted: undefined },
    { name: 'exactly 140° rejected', rec: info('0', 140), accepted: undefined },
    { name: 'intrinsic 64.5 wins over hFov 66', rec: info('0', 66, 64.5), accepted: 64.5 },
  ])('native record: $name', async ({ rec, accepted }) => {
    const s = setup();
    await s.service.initialize();
    s.service.applyNativeFov([rec]);
    expect(s.service.nativeFov.get('0')).toBe(accepted);
    // A rejected record leaves no entry in the map, so the main lens keeps its default of 80°. The
    // record is logged once whether accepted or not.
    expect(s.service.baseHFov).toBe(accepted ?? 80);
    expect(logs.filter((l) => l.startsWith('[CAMERA] FOV z Camera2: cam 0 (back) f=4.20mm'))).toHaveLength(1);
  });

  it('switchCamera with one lens does nothing; from the last of three it wraps to 0', async () => {
    const one = setup();
    await one.service.initialize();
    await one.service.switchCamera();
    expect(one.platform.controllers).toHaveLength(1);
    const three = setup([back('a'), back('b'), back('c')]);
    await three.service.initialize();
    three.service.selectedIndex = 2;
    await three.service.switchCamera();
    expect(three.service.selectedIndex).toBe(0);
    expect(three.service.baseHFov).toBe(80);
  });

  // Index 5 gives "Kamera 6" because the fallback name counts from one. Six lenses are created so
  // that each index in the table exists.
  it.each([
    [0, 'Hlavná'],
    [1, 'Široká'],
    [2, 'Tele 3x'],
    [3, 'Tele 5x'],
    [5, 'Kamera 6'],
  ])('names lens %i %s', async (index, name) => {
    const s = setup(Array.from({ length: 6 }, (_, i) => back(String(i))));
    await s.service.initialize();
    s.service.selectedIndex = index;
    expect(s.service.currentCameraName).toBe(name);
  });

  it('getFov with 80°, scale 1 and an out-of-range aspect uses 16/9', () => {
    const s = setup();
    // The aspect divides the tangent of the half angle, not the angle: tan 40° is 0.839, divided
    // by 16/9 gives 0.472, whose arctangent is about 25.3°, doubled 50.5°. Portrait swaps the two
    // results.
    const vertical = (2 * Math.atan(Math.tan(40 * (Math.PI / 180)) / (16 / 9)) * 180) / Math.PI;
    expect(vertical).toBeCloseTo(50.5, 1);
    const land = s.service.getFov(true, 1, 0.75);
    expect(land.hFov).toBeCloseTo(80, 9);
    expect(land.vFov).toBeCloseTo(vertical, 9);
    const port = s.service.getFov(false, 1, 0.75);
    expect(port.hFov).toBeCloseTo(vertical, 9);
    expect(port.vFov).toBeCloseTo(80, 9);
    expect(logs.at(-1)).toBe('[CAMERA] Portrait FOV: landscapeH=80.0°, scale=1 → hFov=50.5°, vFov=80.0°');
  });

  it('getFov narrows with the cover scale', () => {
    const s = setup();
    const f = s.service.getFov(true, 2, 4 / 3);
    // Scale 2 halves the tangent, so 80° narrows to about 45.5° and not to 40°. Vertically the
    // aspect 4/3 is applied first, then the scale, giving about 34.9°.
    expect(f.hFov).toBeCloseTo((2 * Math.atan(Math.tan(40 * (Math.PI / 180)) / 2) * 180) / Math.PI, 9);
    expect(f.vFov).toBeCloseTo((2 * Math.atan(Math.tan(40 * (Math.PI / 180)) / (4 / 3) / 2) * 180) / Math.PI, 9);
  });
});

describe('CameraService.setZoom', () => {
  it('stores 8 for 12 on a camera whose maximum is 10', async () => {
    const s = setup();
    await s.service.initialize();
    await s.service.setZoom(12);
    expect(s.service.zoom).toBe(8);
    expect(s.platform.controllers[0].zoomLevels).toEqual([8]);
    // Moves past the throttling interval, so the second call is not held back by the first.
    await s.clock.advanceAsync(100);
    await s.service.setZoom(0.3);
    expect(s.service.zoom).toBe(1);
  });

  // At 0 ms the 2 goes straight through, at 30 ms the 2.5 is held, and at 40 ms the 3 replaces it.
  // At 49 ms nothing new has been sent; by 51 ms the 3 has. The 2.5 never reaches the camera, and
  // the long wait at the end shows that no further call follows.
  it('passes two calls 30 ms apart once at once and the newest when the 50 ms are over', async () => {
    const s = setup();
    await s.service.initialize();
    const c = s.platform.controllers[0];
    await s.service.setZoom(2);
    await s.clock.advanceAsync(30);
    await s.service.setZoom(2.5);
    expect(c.zoomLevels).toEqual([2]);
    await s.clock.advanceAsync(10);
    await s.service.setZoom(3);
    await s.clock.advanceAsync(9);
    expect(c.zoomLevels).toEqual([2]);
    await s.clock.advanceAsync(2);
    expect(c.zoomLevels).toEqual([2, 3]);
    await s.clock.advanceAsync(500);
    expect(c.zoomLevels).toEqual([2, 3]);
  });

  it('prints a failing zoom and carries on', async () => {
    const s = setup();
    s.platform.behaviour.zoom = new Error('OverconstrainedError');
    await s.service.initialize();
    await s.service.setZoom(2);
    expect(logs).toContain('[CAMERA] setZoomLevel zlyhal: OverconstrainedError');
    // The requested zoom stays stored although the camera refused it.
    expect(s.service.zoom).toBe(2);
  });

  // Asking for 3 before any `initialize` must resolve without an error and leave the zoom at 1.
  it('stores the zoom without a camera', async () => {
    const s = setup();
    await s.service.setZoom(3);
    expect(s.service.zoom).toBe(1);
  });
});

describe('CameraService lifecycle', () => {
  it('refresh notifies; a camera lost in the background reads as not initialised', async () => {
    const s = setup();
    await s.service.initialize();
    s.service.refresh();
    expect(logs).toContain('[CAMERA] refresh() - isInitialized: true');
    // The flag is changed on the controller with no notification, so the service has to read it
    // afresh and must not answer from a remembered value.
    s.platform.controllers[0].initialized = false;
    expect(s.service.isInitialized).toBe(false);
  });

  it('dispose releases the camera, and a camera opening late after dispose is released too', async () => {
    const s = setup();
    await s.service.initialize();
    s.service.dispose();
    expect(s.platform.openControllers).toHaveLength(0);
    const t = setup();
    t.platform.behaviour.open = 'manual';
    const p = t.service.initialize();
    await flushMicrotasks();
    // Dispose comes while the open is still pending, so there is no finished camera to release
    // yet. The start itself must release the controller once it completes, or the camera would
    // stay in use with no owner.
    t.service.dispose();
    t.platform.controllers[0].finishInitialize();
    await p;
    expect(t.platform.openControllers).toHaveLength(0);
  });

  it('hands the luminance frames of the controller to a stream consumer', async () => {
    const s = setup();
    await s.service.initialize();
    const seen: number[] = [];
    await s.service.controller?.startImageStream((f) => seen.push(f.width));
    // A 4 by 4 frame with 4 bytes per row needs exactly the 16 bytes given.
    s.platform.controllers[0].pushFrame({ bytes: new Uint8Array(16), width: 4, height: 4, bytesPerRow: 4, timestampMs: 1 });
    expect(seen).toEqual([4]);
  });
});
