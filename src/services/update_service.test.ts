/*
 * Drives UpdateService through FetchHttpClient against a stub server, with a hand-moved clock,
 * in-memory preferences and a replaceable reloader, then tests the address rule and
 * ServiceWorkerReloader by themselves. Before each test the request list and the answer are reset
 * and a new service is built, so the server is the one fixture carried over. The running build is
 * 27 and the usual answer describes 28, so a plain check leaves an update on offer. The reloader
 * tests use fake worker objects and fire their events in the order applyUpdate() waits for them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { UpdateInfo } from '../models/update_info';
import { FetchHttpClient } from '../platform/browser/fetch_http_client';
import { FakeClock } from '../platform/memory/fake_clock';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { json, startStub, type StubServer } from './stub_server.test_helper';
import { DISMISSED_CODE_KEY, LAST_CHECK_KEY, ServiceWorkerReloader, UpdateService, isTrustedServerBase, type AppReloader, type ContainerLike, type WorkerLike } from './update_service';

let stub: StubServer;
let clock: FakeClock;
let prefs: MemoryPreferences;
let reloader: AppReloader & { calls: number; fail: boolean };
let service: UpdateService;
let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  stub = await startStub(() => json({ versionCode: 28, versionName: '1.7.0' }));
});
afterAll(() => stub.close());
beforeEach(() => {
  stub.requests.length = 0;
  stub.answer(() => json({ versionCode: 28, versionName: '1.7.0', changelog: 'Nové vrcholy' }));
  clock = new FakeClock();
  prefs = new MemoryPreferences();
  reloader = {
    calls: 0,
    fail: false,
    // Counts through `this`, which works because install() calls it as a method of the reloader
    // object.
    async applyUpdate() {
      this.calls++;
      if (this.fail) throw new Error('no worker');
    },
  };
  // The added slash exercises the constructor's trimming: without it the path would start with two
  // slashes and the pathname test would fail. The 1500 ms limit replaces the 15 s default so that
  // the hanging answer ends soon.
  service = new UpdateService({ http: new FetchHttpClient(), prefs, clock, dataServer: stub.url + '/', reloader, timeoutMs: 1500 });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // Vitest runs a function returned from beforeEach as clean-up after the test.
  return () => log.mockRestore();
});

describe('UpdateService', () => {
  it('fetches the description with a cache-busting time and shows the banner for a newer build', async () => {
    const states: boolean[] = [];
    // Samples the flag at each notification: runCheck() notifies once after setting it and once
    // more in its finally block.
    service.addListener(() => states.push(service.checking));
    await service.checkForUpdate();
    expect(states).toEqual([true, false]);
    expect(stub.requests[0].url.pathname).toBe('/downloads/kordavel/version.json');
    expect(stub.requests[0].url.searchParams.get('t')).toBe(String(clock.nowMs()));
    expect(service.info).toEqual(new UpdateInfo(28, '1.7.0', 'Nové vrcholy'));
    expect(service.showBanner).toBe(true);
    expect(prefs.getInt(LAST_CHECK_KEY)).toBe(clock.nowMs());
  });

  // The running code is 27, so 27 is not newer. A dismissal hides exactly one code: 28 stays
  // hidden after dismissing 28, while 29 differs from it and shows again.
  it.each([
    [{ versionCode: 27, versionName: '1.6.0' }, null, false],
    [{ versionCode: 28 }, null, true],
    [{ versionCode: 28 }, 28, false],
    [{ versionCode: 29 }, 28, true],
  ])('banner for %j with dismissed code %s: %s', async (desc, dismissed, shown) => {
    stub.answer(() => json(desc));
    service.dismissedCode = dismissed;
    await service.checkForUpdate();
    expect(service.showBanner).toBe(shown);
  });

  it('reads a description without a name as ""', async () => {
    stub.answer(() => json({ versionCode: 30, versionName: 5 }));
    await service.checkForUpdate();
    expect(service.info?.versionName).toBe('');
  });

  it('dismiss stores the code and hides the banner; without a description it does nothing', async () => {
    // With `info` still null, dismiss() returns before it touches the preferences.
    await service.dismiss();
    expect(prefs.containsKey(DISMISSED_CODE_KEY)).toBe(false);
    await service.checkForUpdate();
    const notes = vi.fn();
    service.addListener(notes);
    await service.dismiss();
    expect(service.showBanner).toBe(false);
    expect(prefs.getInt(DISMISSED_CODE_KEY)).toBe(28);
    expect(notes).toHaveBeenCalled();
  });

  it('skips the start-up check within 6 hours of the last one, and reads the dismissed code', async () => {
    await prefs.setInt(DISMISSED_CODE_KEY, 28);
    // The age is 21,599,999 ms, one below the 21,600,000 ms interval, so the check is skipped.
    // Advancing by 1 ms makes them equal, and the strict `<` then lets the check run.
    await prefs.setInt(LAST_CHECK_KEY, clock.nowMs() - 6 * 3600_000 + 1);
    await service.checkOnStartup();
    expect(stub.requests).toHaveLength(0);
    expect(service.dismissedCode).toBe(28);
    expect(log).toHaveBeenCalledWith('[UPDATE] Kontrola bola pred chvilou, preskakujem');
    clock.advance(1);
    await service.checkOnStartup();
    expect(stub.requests).toHaveLength(1);
    // The server offers 28, the code read from the preferences at start-up, so the banner stays
    // hidden even after a successful check.
    expect(service.showBanner).toBe(false);
  });

  it('checks at start-up when the last check lies in the future (clock set back)', async () => {
    // Now minus last is minus one hour, which is also below 6 hours. The separate `now >= last`
    // condition is what keeps a future time from blocking checks until the clock catches up.
    await prefs.setInt(LAST_CHECK_KEY, clock.nowMs() + 3600_000);
    await service.checkOnStartup();
    expect(stub.requests).toHaveLength(1);
  });

  // Each answer makes runCheck() throw at some step: the status test, JSON.parse, reading the
  // fields, or the request itself. The huge body has 100,000 characters against a `maxBytes` of
  // 65,536.
  it.each([
    ['a missing file', () => json({ error: 'not found' }, 404)],
    ['garbage', () => ({ status: 200, body: 'versionCode=28' })],
    ['a description without a code', () => json({ versionName: '2.0' })],
    ['a huge body', () => ({ status: 200, body: ' '.repeat(100_000) })],
    ['a time-out', () => 'hang' as const],
  ])('keeps the last description on %s, prints the start-up failure and never throws', async (_n, bad) => {
    await service.checkForUpdate();
    const before = service.info;
    stub.answer(bad);
    // The first check stored its time, so without moving past 6 hours the start-up check would be
    // skipped and the bad answer never requested.
    clock.advance(7 * 3600_000);
    await expect(service.checkOnStartup()).resolves.toBeUndefined();
    // Compares identity: `info` is assigned only after parsing succeeds, so a failure leaves the
    // very same object in place.
    expect(service.info).toBe(before);
    expect(service.checking).toBe(false);
    expect(service.lastError).toMatch(/^Kontrola aktualizácie zlyhala: /);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^\[UPDATE\] Startup check: /));
  });

  it('refuses a plain-http data server on another machine', async () => {
    // The address test comes before http.get(), so nothing is sent to this host.
    const s = new UpdateService({ http: new FetchHttpClient(), prefs, clock, dataServer: 'http://example.org', reloader });
    await s.checkForUpdate();
    expect(s.info).toBeNull();
    expect(s.lastError).toBe('Kontrola aktualizácie zlyhala: nepovolená adresa servera');
  });

  it('runs one check at a time', async () => {
    // The first call sets `checking` before its first await, so the second sees it and returns at
    // once, without waiting for the first one's result.
    await Promise.all([service.checkForUpdate(), service.checkForUpdate()]);
    expect(stub.requests).toHaveLength(1);
  });

  it('installs only a newer version; the banner hides meanwhile; a failure is kept', async () => {
    expect(await service.install()).toBe(false);
    await service.checkForUpdate();
    let bannerDuring: boolean | null = null;
    // A plain function, not an arrow, so that `this` is the reloader. It looks at the banner in
    // mid-install, when `installing` is already true.
    reloader.applyUpdate = async function () {
      bannerDuring = service.showBanner;
      this.calls++;
    };
    expect(await service.install()).toBe(true);
    expect(bannerDuring).toBe(false);
    // The fake reloads no page, so the same service lives on. Its finally block has cleared
    // `installing`, which lets this further attempt get as far as the reloader.
    reloader.applyUpdate = async () => {
      throw new Error('no worker');
    };
    expect(await service.install()).toBe(false);
    // The person reads the kind; the worker's own text goes to the log.
    expect(service.lastError).toBe('Aktualizácia zlyhala: neočakávaná chyba');
    expect(service.installing).toBe(false);
  });
});

describe('isTrustedServerBase', () => {
  // Any host passes with https; plain http passes for loopback names only. Text the URL
  // constructor throws on counts as refused.
  it.each([
    ['https://data.example.org', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:5173', true],
    ['http://example.org', false],
    ['ftp://example.org', false],
    ['not a url', false],
  ])('%s: %s', (base, ok) => expect(isTrustedServerBase(base)).toBe(ok));
});

describe('ServiceWorkerReloader', () => {
  class FakeWorker implements WorkerLike {
    state = 'installing';
    messages: unknown[] = [];
    private fns: (() => void)[] = [];
    postMessage(m: unknown) {
      this.messages.push(m);
    }
    addEventListener(_t: 'statechange', fn: () => void) {
      this.fns.push(fn);
    }
    /**
     * The state changes before the listeners run, because the reloader's handler reads `state`
     * when called, not from the event.
     */
    set(state: string) {
      this.state = state;
      for (const f of this.fns) f();
    }
  }
  // Keeps the last `controllerchange` listener so that a test can decide when the new worker takes
  // control. Until one is registered, takeOver() does nothing.
  const container = (reg: { waiting: WorkerLike | null; installing: WorkerLike | null; update: () => Promise<unknown> } | undefined) => {
    let onChange: (() => void) | null = null;
    const c: ContainerLike & { takeOver: () => void } = {
      getRegistration: async () => reg,
      addEventListener: (_t, fn) => (onChange = fn),
      takeOver: () => onChange?.(),
    };
    return c;
  };

  it('tells the waiting worker to take over and reloads once it controls the page', async () => {
    const waiting = new FakeWorker();
    const c = container({ waiting, installing: null, update: async () => undefined });
    const reload = vi.fn();
    // Not awaited here: the promise settles only after takeOver() below, so awaiting it now would
    // run into the 1000 ms limit.
    const done = new ServiceWorkerReloader(c, reload, 1000).applyUpdate();
    // The reloader subscribes to `controllerchange` before it posts the message, so once the
    // message is seen, takeOver() is sure to find a listener.
    await vi.waitFor(() => expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]));
    expect(reload).not.toHaveBeenCalled();
    c.takeOver();
    await done;
    expect(reload).toHaveBeenCalledOnce();
  });

  it('waits for an installing worker after asking for the newest version', async () => {
    const w = new FakeWorker();
    const reg = { waiting: null as WorkerLike | null, installing: w as WorkerLike | null, update: vi.fn(async () => undefined) };
    const c = container(reg);
    const done = new ServiceWorkerReloader(c, () => undefined, 1000).applyUpdate();
    await vi.waitFor(() => expect(reg.update).toHaveBeenCalled());
    // `waiting` was null when applyUpdate() looked, which sent it down the update-then-install
    // path. The handler resolves with `reg.waiting ?? w`, so the registration is changed before
    // the event fires.
    reg.waiting = w;
    w.set('installed');
    await vi.waitFor(() => expect(w.messages).toHaveLength(1));
    c.takeOver();
    await expect(done).resolves.toBeUndefined();
  });

  // The rows fail at successive steps of applyUpdate(): no container, no registration, then
  // neither a waiting nor an installing worker after update(). None gets as far as posting a
  // message.
  it.each([
    ['no service worker support', undefined, /not available/],
    ['no registration', container(undefined), /registered/],
    ['nothing fetched', container({ waiting: null, installing: null, update: async () => undefined }), /not been fetched/],
  ])('fails with %s and does not reload', async (_n, c, text) => {
    const reload = vi.fn();
    await expect(new ServiceWorkerReloader(c, reload, 50).applyUpdate()).rejects.toThrow(text);
    expect(reload).not.toHaveBeenCalled();
  });

  it('fails when the worker never takes over', async () => {
    const c = container({ waiting: new FakeWorker(), installing: null, update: async () => undefined });
    const reload = vi.fn();
    // Nobody calls takeOver(), so the 50 ms limit wins the race and rejects. The reload comes
    // after that await and is never reached.
    await expect(new ServiceWorkerReloader(c, reload, 50).applyUpdate()).rejects.toThrow(/take over/);
    expect(reload).not.toHaveBeenCalled();
  });
});
