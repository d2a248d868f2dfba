/*
 * Checks brightness conversion, zoom ranges, camera listing, stream opening, frame delivery and
 * opening ahead, all against hand-built `MediaDevices` objects instead of a real camera. The fakes
 * log what was requested, opened, copied or stopped, and the tests compare those logs as well as
 * the returned values. The frame tests run on fake timers and stubbed globals, which are restored
 * after each test because the last warm-up test waits on a real timeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LumaFrame } from '../camera';
import { MediaDevicesCamera, openCameraStream, rgbaToLuma, zoomRange } from './media_devices_camera';

describe('rgbaToLuma', () => {
  it.each([
    { rgb: [255, 255, 255], y: 255 },
    { rgb: [0, 0, 0], y: 0 },
    // BT.601: 0.299 R + 0.587 G + 0.114 B, within one step of 8-bit rounding.
    { rgb: [255, 0, 0], y: 76 },
    { rgb: [0, 255, 0], y: 150 },
    { rgb: [0, 0, 255], y: 29 },
    { rgb: [128, 128, 128], y: 128 },
  ])('turns $rgb into about $y', ({ rgb, y }) => {
    // Two pixels of one colour that differ only in alpha, 255 and 0. Eight input bytes must give
    // two output bytes, and equal outputs show that alpha has no influence. Pure red gives 0.299 ×
    // 255 = 76.2, hence 76 in the table.
    const out = rgbaToLuma(new Uint8ClampedArray([...rgb, 255, ...rgb, 0]));
    expect(out).toHaveLength(2);
    expect(Math.abs(out[0] - y)).toBeLessThanOrEqual(1);
    expect(out[1]).toBe(out[0]);
  });
});

interface FakeDevice {
  kind: string;
  deviceId: string;
  label: string;
}

/** MediaDevices that lists `before` until a camera was opened once, `after` from then on. */
function fakeMedia(before: FakeDevice[], after: FakeDevice[], probe = { deviceId: 'b', facingMode: 'environment' }) {
  // Set by the first `getUserMedia` and never cleared, so `enumerateDevices` switches from
  // `before` to `after` as a browser does when it reveals ids and labels on permission. Passing
  // the same list twice makes the grant irrelevant to the listing.
  let granted = false;
  const stopped: string[] = [];
  const md = {
    enumerateDevices: async () => (granted ? after : before),
    getUserMedia: async () => {
      granted = true;
      // The track reports `probe` whatever was requested, and each `stop` adds its id to
      // `stopped`, so a track stopped twice would show up twice.
      const track = { getSettings: () => probe, stop: () => stopped.push(probe.deviceId) };
      return { getVideoTracks: () => [track], getTracks: () => [track] };
    },
  };
  // `opened` is a function because `granted` changes later; a plain property would stay at the
  // initial false.
  return { md: md as unknown as MediaDevices, stopped, opened: () => granted };
}

describe('zoomRange', () => {
  // The unit is what counts as factor 1. A range of 100 to 400 has unit 100 and so reaches 400 /
  // 100 = 4, while a lens starting at 0.6 keeps unit 1 and its maximum of 10, not 10 / 0.6.
  it.each([
    ['a phone lens in factors', { min: 1, max: 8 }, { unit: 1, maxFactor: 8 }],
    ['an ultra-wide lens below 1', { min: 0.6, max: 10 }, { unit: 1, maxFactor: 10 }],
    ['a device in hundredths', { min: 100, max: 400 }, { unit: 100, maxFactor: 4 }],
    ['a fixed lens', { min: 1, max: 1 }, { unit: 1, maxFactor: 1 }],
  ])('%s', (_name, zoom, expected) => {
    expect(zoomRange(zoom)).toMatchObject(expected);
  });

  // A range from 0 offers no unit to divide by. The NaN case matters because comparisons with NaN
  // are false, so a test for `min > max` alone would let it pass.
  it.each([
    ['no zoom at all', undefined],
    ['units of its own from 0', { min: 0, max: 79 }],
    ['a broken range', { min: 4, max: 2 }],
    ['not a number', { min: Number.NaN, max: 4 }],
  ])('%s is no zoom', (_name, zoom) => {
    expect(zoomRange(zoom)).toBeNull();
  });
});

describe('MediaDevicesCamera.availableCameras', () => {
  it('takes the lens direction from the labels once the camera is granted', async () => {
    const devices = [
      { kind: 'videoinput', deviceId: 'a', label: 'camera2 1, facing front' },
      { kind: 'audioinput', deviceId: 'm', label: 'mic' },
      { kind: 'videoinput', deviceId: 'b', label: 'camera2 0, facing back' },
    ];
    const f = fakeMedia(devices, devices);
    const list = await new MediaDevicesCamera(f.md).availableCameras();
    expect(list).toEqual([
      { name: 'a', lensDirection: 'front', sensorOrientation: 0 },
      { name: 'b', lensDirection: 'back', sensorOrientation: 0 },
    ]);
    // Labels were readable from the start, so the listing must not open a camera just to learn the
    // lens directions.
    expect(f.opened()).toBe(false);
  });

  it('opens the environment camera once to be granted, releases it, and marks it as the back lens', async () => {
    // Blank ids and labels are what a browser lists before permission. The labels that appear
    // afterwards name no direction, so `b` can become the back lens only through the probe track,
    // whose settings carry its id and `environment`; `a` stays external.
    const f = fakeMedia(
      [{ kind: 'videoinput', deviceId: '', label: '' }, { kind: 'videoinput', deviceId: '', label: '' }],
      [{ kind: 'videoinput', deviceId: 'a', label: 'USB cam' }, { kind: 'videoinput', deviceId: 'b', label: 'Integrated' }],
    );
    const list = await new MediaDevicesCamera(f.md).availableCameras();
    expect(list.map((c) => [c.name, c.lensDirection])).toEqual([
      ['a', 'external'],
      ['b', 'back'],
    ]);
    // Exactly one stop: a probe stream left running would keep the camera busy.
    expect(f.stopped).toEqual(['b']);
  });

  it('gives an empty list without cameras and fails clearly without camera access', async () => {
    // A microphone alone is not a camera, so the list resolves empty. Absent `MediaDevices` is a
    // different case and must reject, so that a caller can tell "no camera" from "no access".
    const f = fakeMedia([{ kind: 'audioinput', deviceId: '', label: '' }], []);
    expect(await new MediaDevicesCamera(f.md).availableCameras()).toEqual([]);
    await expect(new MediaDevicesCamera(undefined).availableCameras()).rejects.toThrow('camera access is not available');
  });
});

/**
 * Browsers tell the causes of a failed open apart by the error's `name`, so a plain `Error` gets
 * that property replaced.
 */
const refused = (name: string) => Object.assign(new Error('refused'), { name });

describe('openCameraStream', () => {
  /** MediaDevices whose answer to a request depends on whether it asks for zoom. */
  function media(answer: { zoom: Error | null; plain: Error | null }, supportsZoom = true) {
    const asked: boolean[] = [];
    const md = {
      getSupportedConstraints: () => (supportsZoom ? { zoom: true, deviceId: true } : { deviceId: true }),
      getUserMedia: async (c: MediaStreamConstraints) => {
        const zoom = (c.video as { zoom?: boolean }).zoom === true;
        // Logged before the error is thrown, so refused requests count too: `[true, false]` means
        // one request with zoom, then one without.
        asked.push(zoom);
        const error = zoom ? answer.zoom : answer.plain;
        if (error) throw error;
        // The stream is just a marker holding the `zoom` flag, which lets the test see which
        // request supplied it.
        return { zoom } as unknown as MediaStream;
      },
    };
    return { md: md as unknown as MediaDevices, asked };
  }

  it.each([
    ['asks for zoom where the browser knows it', { zoom: null, plain: null }, true, [true], { zoom: true }],
    ['opens without zoom when only the zoom is refused', { zoom: refused('NotAllowedError'), plain: null }, true, [true, false], { zoom: false }],
    ['asks without zoom where the browser does not know it', { zoom: null, plain: null }, false, [false], { zoom: false }],
  ])('%s', async (_name, answer, supportsZoom, asked, stream) => {
    const m = media(answer, supportsZoom);
    expect(await openCameraStream(m.md, 'cam')).toEqual(stream);
    expect(m.asked).toEqual(asked);
  });

  // In the second case a plain request would succeed, so `[true]` proves that a busy camera is not
  // asked again; only `NotAllowedError` leads to the retry without zoom.
  it.each([
    ['a refused camera', { zoom: refused('NotAllowedError'), plain: refused('NotAllowedError') }, 'NotAllowedError', [true, false]],
    ['a camera in use elsewhere, asked once', { zoom: refused('NotReadableError'), plain: null }, 'NotReadableError', [true]],
  ])('fails with %s', async (_name, answer, name, asked) => {
    const m = media(answer);
    await expect(openCameraStream(m.md, 'cam')).rejects.toMatchObject({ name });
    expect(m.asked).toEqual(asked);
  });
});

describe('the camera image stream', () => {
  const copiedInto: Uint8Array[] = [];
  // Frames constructed minus frames closed. Zero after a run means that each was released; one
  // closed twice would make it negative.
  let open = 0;

  /** A video frame of a 1280 × 720 I420 picture: what it is copied into, and whether it was closed. */
  class FakeVideoFrame {
    readonly format = 'I420';
    readonly codedWidth = 1280;
    readonly codedHeight = 720;
    readonly visibleRect = { width: 1280, height: 720 };
    constructor() {
      open++;
    }
    allocationSize(): number {
      // I420 holds a full-size luma plane and two chroma planes of a quarter size each: 1280 × 720
      // × 1.5 = 1,382,400 bytes.
      return 1280 * 720 * 1.5;
    }
    async copyTo(out: Uint8Array): Promise<{ offset: number; stride: number }[]> {
      copiedInto.push(out);
      // Only the luma plane is filled, and only its layout is returned, with a stride equal to the
      // width, so rows have no padding.
      out.fill(120, 0, 1280 * 720);
      return [{ offset: 0, stride: 1280 }];
    }
    close(): void {
      open--;
    }
  }

  async function openCamera() {
    const track = { readyState: 'live', stop: () => undefined };
    const stream = { getVideoTracks: () => [track], getTracks: () => [track] };
    const video = { readyState: 4, videoWidth: 1280, videoHeight: 720, play: async () => undefined, pause: () => undefined };
    vi.stubGlobal('document', { createElement: () => video });
    vi.stubGlobal('VideoFrame', FakeVideoFrame);
    const md = { getUserMedia: async () => stream } as unknown as MediaDevices;
    const controller = new MediaDevicesCamera(md).createController({ name: 'back', lensDirection: 'back', sensorOrientation: 0 }, { resolution: 'high', audio: false });
    await controller.initialize();
    return controller;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    copiedInto.length = 0;
    open = 0;
  });
  // The stubs and the fake clock are global; left in place they would reach the warm-up tests,
  // where a real `setTimeout` has to fire.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('copies every frame into the buffers its reader gave back, releases each frame at once, and leaves the scaling to the reader', async () => {
    const camera = await openCamera();
    const frames: LumaFrame[] = [];
    await camera.startImageStream((f) => {
      frames.push(f);
      // Handing both buffers back inside the callback makes them available before the next frame,
      // which is what lets one pair serve the whole run.
      f.recycle!(f.bytes, f.picture?.plane.data);
    }, 330);
    // Four periods of 330 ms give four frames. The async form also lets pending promises settle
    // between timers, which the awaited `copyTo` needs.
    await vi.advanceTimersByTimeAsync(4 * 330);
    expect(frames).toHaveLength(4);
    expect(open).toBe(0);
    // A `Set` compares arrays by identity, so size 1 means that all four frames used the same
    // buffer, not merely equal contents.
    expect(new Set(copiedInto).size).toBe(1);
    expect(new Set(frames.map((f) => f.bytes)).size).toBe(1);
    // The small image is 480 × 270, which keeps the 16:9 shape of 1280 × 720, while `picture`
    // still describes the unscaled plane.
    expect(frames.map((f) => [f.width, f.height, f.bytesPerRow, f.bytes.length, f.picture?.kind, f.picture?.plane.width, f.picture?.plane.stride])).toEqual(
      Array(4).fill([480, 270, 480, 480 * 270, 'luma', 1280, 1280]),
    );
    expect(frames[0].picture!.plane.data === copiedInto[0]).toBe(true);
  });

  it('keeps nothing a reader gives back after the stream stopped: a new stream starts with new buffers', async () => {
    const camera = await openCamera();
    const frames: LumaFrame[] = [];
    await camera.startImageStream((f) => frames.push(f), 330);
    await vi.advanceTimersByTimeAsync(330);
    await camera.stopImageStream();
    const [old] = frames;
    // This reader returns its buffers only after the stop. The second stream must not pick them
    // up, so both identity checks below expect false.
    old.recycle!(old.bytes, old.picture?.plane.data);
    await camera.startImageStream((f) => frames.push(f), 330);
    await vi.advanceTimersByTimeAsync(330);
    expect(frames).toHaveLength(2);
    expect([frames[1].bytes === old.bytes, frames[1].picture!.plane.data === old.picture!.plane.data]).toEqual([false, false]);
    expect(open).toBe(0);
  });
});

describe('MediaDevicesCamera.warmUp', () => {
  const devices = [
    { kind: 'videoinput', deviceId: 'front', label: 'camera2 1, facing front' },
    { kind: 'videoinput', deviceId: 'back', label: 'camera2 0, facing back' },
  ];

  /** Listed cameras that open live streams, each remembering whether it was stopped. */
  function cameras() {
    const opened: { deviceId: string; stopped: boolean; stream: MediaStream }[] = [];
    const md = {
      enumerateDevices: async () => devices,
      getUserMedia: async (c: MediaStreamConstraints) => {
        // Expects the device id in its `exact` form; a request without `deviceId` would throw
        // here.
        const deviceId = ((c.video as MediaTrackConstraints).deviceId as { exact: string }).exact;
        const entry = { deviceId, stopped: false, stream: null as unknown as MediaStream };
        const track = {
          // A getter, so a holder of the stream sees `ended` as soon as the track is stopped, as
          // with a real track.
          get readyState() {
            return entry.stopped ? 'ended' : 'live';
          },
          stop: () => void (entry.stopped = true),
        };
        entry.stream = { getVideoTracks: () => [track], getTracks: () => [track] } as unknown as MediaStream;
        opened.push(entry);
        return entry.stream;
      },
    };
    return { md: md as unknown as MediaDevices, opened };
  }
  const allowed = (state: PermissionState) => ({ query: async () => ({ state }) as PermissionStatus });

  it('opens the back camera ahead and hands that stream to the first open of it', async () => {
    const c = cameras();
    const camera = new MediaDevicesCamera(c.md, {}, allowed('granted'));
    camera.warmUp();
    // Called without waiting for the warm-up to finish. A single entry in `opened` shows that this
    // open takes over the one under way instead of starting a second.
    const stream = await camera.openStream('back');
    expect(c.opened.map((o) => o.deviceId)).toEqual(['back']);
    expect(stream).toBe(c.opened[0].stream);
    expect(c.opened[0].stopped).toBe(false);
    // Taken once: the next open is a stream of its own.
    await camera.openStream('back');
    expect(c.opened).toHaveLength(2);
  });

  it('closes the camera opened ahead when another is opened', async () => {
    const c = cameras();
    const camera = new MediaDevicesCamera(c.md, {}, allowed('granted'));
    camera.warmUp();
    const stream = await camera.openStream('front');
    expect(c.opened.map((o) => [o.deviceId, o.stopped])).toEqual([
      ['back', true],
      ['front', false],
    ]);
    expect(stream).toBe(c.opened[1].stream);
  });

  it.each(['prompt', 'denied'] as const)('asks nothing of a person whose camera access is %s', async (state) => {
    const c = cameras();
    const camera = new MediaDevicesCamera(c.md, {}, allowed(state));
    camera.warmUp();
    await camera.openStream('back');
    expect(c.opened.map((o) => o.deviceId)).toEqual(['back']);
  });

  it('opens as usual where the permission cannot be asked about', async () => {
    const c = cameras();
    // A browser that does not know the permission name rejects the query. That rejection must not
    // reach whoever calls `openStream`.
    const camera = new MediaDevicesCamera(c.md, {}, { query: () => Promise.reject(new TypeError('camera is not a permission name here')) });
    camera.warmUp();
    expect(await camera.openStream('back')).toBe(c.opened[0].stream);
    expect(c.opened).toHaveLength(1);
  });

  it('closes a camera opened ahead that nobody takes', async () => {
    const c = cameras();
    const camera = new MediaDevicesCamera(c.md, {}, allowed('granted'));
    // Nobody calls `openStream` here, so only the 20 ms limit can stop the camera; waiting 60 ms
    // leaves room for a late timer.
    camera.warmUp(20);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(c.opened.map((o) => [o.deviceId, o.stopped])).toEqual([['back', true]]);
  });
});
