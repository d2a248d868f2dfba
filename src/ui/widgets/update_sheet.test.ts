/*
 * Checks the update sheet at two levels. The model function gets plain state objects, and its
 * exact Slovak texts and button flags are compared. Opening the sheet runs against an
 * UpdateService built on a stubbed HTTP client, in-memory preferences and a fake clock, where the
 * recorded requests show whether a check was made. The expectations rest on a running version
 * 1.6.0 with code 27, so raising that version means changing codes and texts here too.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/memory/fake_clock';
import { MemoryPreferences } from '../../platform/memory/memory_preferences';
import { makeResponse, type HttpClient } from '../../platform/http';
import { UpdateService } from '../../services/update_service';
import { Navigator } from '../kit/navigator';
import { UpdateSheet, updateSheetModel } from './update_sheet';

/** An update service whose server answers with the given description (or a status). */
function service(answer: { status: number; body: unknown }) {
  // The caller gets this same array, so a test can empty it and then see only the requests made
  // afterwards.
  const requests: string[] = [];
  const http: HttpClient = {
    get: async (url) => {
      requests.push(url);
      // The body goes out as JSON bytes under whatever status was given, so a test picks success
      // or failure through the status.
      return makeResponse(answer.status, {}, new TextEncoder().encode(JSON.stringify(answer.body)));
    },
    post: () => Promise.reject(new Error('unused')),
    stream: () => Promise.reject(new Error('unused')),
  };
  let reloads = 0;
  const u = new UpdateService({
    http,
    prefs: new MemoryPreferences(),
    clock: new FakeClock(),
    dataServer: 'https://data.example',
    reloader: { applyUpdate: async () => void reloads++ },
  });
  // The counter is handed out through a function, because a copied number would stay at 0.
  return { u, requests, reloads: () => reloads };
}

const info = (versionCode: number, versionName = '1.7.0', changelog = 'Nové vrcholy') => ({ versionCode, versionName, changelog });
const base = { info: null, checking: false, installing: false, lastError: null };

describe('updateSheetModel', () => {
  // Codes 28 and 29 lie above the running 27, while 27 itself and 20 both count as up to date.
  // Code 29 has an empty name, so the code stands in for it. The last two rows show that an
  // install or a check under way hides the offer and blocks both buttons.
  it.each([
    [{ ...base }, 'unknown', 'Informácie o novej verzii zatiaľ nie sú.', false, true],
    [{ ...base, checking: true }, 'checking', 'Hľadám novú verziu…', false, false],
    [{ ...base, info: info(28) }, 'available', 'Je dostupná verzia 1.7.0 (28)', true, true],
    [{ ...base, info: info(29, '') }, 'available', 'Je dostupná verzia 29 (29)', true, true],
    [{ ...base, info: info(27, '1.6.0') }, 'upToDate', 'Máš najnovšiu verziu.', false, true],
    [{ ...base, info: info(20) }, 'upToDate', 'Máš najnovšiu verziu.', false, true],
    [{ ...base, info: info(28), installing: true }, 'installing', 'Inštalujem novú verziu…', false, false],
    [{ ...base, info: info(28), checking: true }, 'checking', 'Hľadám novú verziu…', false, false],
  ])('%j is %s: %j, install %s, check %s', (u, state, headline, canInstall, canCheck) => {
    const m = updateSheetModel(u);
    expect([m.state, m.headline, m.canInstall, m.canCheck]).toEqual([state, headline, canInstall, canCheck]);
    expect(m.runningLine).toBe('Nainštalovaná verzia 1.6.0 (27)');
  });

  it('shows what is new only for a newer version, and the last failure', () => {
    expect(updateSheetModel({ ...base, info: info(28) }).changelog).toBe('Nové vrcholy');
    expect(updateSheetModel({ ...base, info: info(27) }).changelog).toBe('');
    expect(updateSheetModel({ ...base, lastError: 'Kontrola aktualizácie zlyhala: HTTP 500' }).error).toBe('Kontrola aktualizácie zlyhala: HTTP 500');
  });
});

describe('UpdateSheet.show', () => {
  it('without a description checks first and resolves when the sheet closes', async () => {
    const t = service({ status: 200, body: info(28) });
    const nav = new Navigator();
    let closed = false;
    const shown = UpdateSheet.show(nav, t.u).then(() => (closed = true));
    expect(nav.routes.map((r) => r.kind)).toEqual(['sheet']);
    // The sheet does not wait for its check, so the answer has to be polled for.
    await vi.waitFor(() => expect(t.u.info?.versionCode).toBe(28));
    expect(t.requests).toHaveLength(1);
    expect(updateSheetModel(t.u).state).toBe('available');
    expect(closed).toBe(false);
    nav.pop();
    await shown;
    expect(closed).toBe(true);
  });

  it('with a newer version already described opens without a check', async () => {
    const t = service({ status: 200, body: info(28) });
    await t.u.checkForUpdate();
    // Drops the request of the check just made, so that one started by opening the sheet would
    // stand out.
    t.requests.length = 0;
    void UpdateSheet.show(new Navigator(), t.u);
    await Promise.resolve();
    expect(t.requests).toEqual([]);
  });

  it('a failed check leaves the sheet open with the failure to show', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = service({ status: 503, body: {} });
    const nav = new Navigator();
    void UpdateSheet.show(nav, t.u);
    await vi.waitFor(() => expect(t.u.checking).toBe(false));
    const m = updateSheetModel(t.u);
    // No description arrived, so the state stays unknown while the error is filled in. The single
    // route left proves that the failure did not close the sheet.
    expect([m.state, m.error, nav.routes.length]).toEqual(['unknown', 'Kontrola aktualizácie zlyhala: bez spojenia so serverom', 1]);
    log.mockRestore();
  });
});
