// The first start fills the database from the built-in tables; the start screen shows it.
import { afterEach, describe, expect, test } from 'vitest';
import { launchApp, type AppSession } from './harness';

/** Keeps every step the start screen has shown, in order, for the test to read afterwards. */
function recordStartSteps(): void {
  const steps: number[] = [];
  Object.assign(window, { __startSteps: steps });
  new MutationObserver(() => {
    const el = document.querySelector('[data-testid="start-screen"]');
    const step = el ? Number(el.getAttribute('data-step')) : NaN;
    if (Number.isFinite(step) && steps.at(-1) !== step) steps.push(step);
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-step'] });
}

const steps = (app: AppSession) => app.page.evaluate(() => (window as unknown as { __startSteps: number[] }).__startSteps);

describe('the start screen', () => {
  let app: AppSession;
  afterEach(async () => {
    await app?.close();
  });

  test('shows the first-run import step by step on a slow phone, then gives way to the live view', async () => {
    app = await launchApp();
    await app.context.addInitScript(recordStartSteps);
    // A slow phone: the import takes several seconds.
    await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 } as never);
    await app.open();
    await app.page.getByText('Prvé spustenie: pripravujem dáta').waitFor({ timeout: 60000 });
    await app.screenshot('start_screen_import');
    await app.page.getByTestId('home').waitFor({ timeout: 120000 });
    await app.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 } as never);
    await expect.poll(() => app.page.getByTestId('start-screen').count()).toBe(0);
    const seen = await steps(app);
    // Opening, creating and at least four import batches were shown, always forwards.
    expect(seen.length).toBeGreaterThanOrEqual(6);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(app.console.some((l) => l.startsWith('[DB] Import dokončený: '))).toBe(true);
  });

  test('a failed import keeps its error and the step it failed in, and the retry imports everything', async () => {
    app = await launchApp();
    await app.context.addInitScript(recordStartSteps);
    // A damaged built-in table: its rows are built halfway through the import, inside its
    // transaction. The six tables come in one file; the trails' builder in it throws.
    const damaged = '**/assets/built_in_tables-*.js';
    // No offline cache either, which would keep the damaged copy for the retry.
    await app.context.route('**/sw.js', (r) => r.fulfill({ status: 404, body: '' }));
    await app.context.route(damaged, async (r) => {
      const original = await (await r.fetch()).text();
      const body = original.replace(/[\w$]+ as buildOsmTrailSkList\b/, 'damagedTrails as buildOsmTrailSkList');
      expect(body).not.toBe(original);
      await r.fulfill({
        status: 200,
        headers: { 'content-type': 'text/javascript', 'cache-control': 'no-store' },
        body: `${body}\nfunction damagedTrails() { throw new Error('the trail table is damaged'); }\n`,
      });
    });
    await app.open();
    const error = app.page.getByTestId('startup-error');
    await error.waitFor({ timeout: 60000 });
    await app.screenshot('start_screen_failed');
    // The person reads what happened in their words; the raw detail is in the log.
    await expect.poll(() => error.textContent()).toContain('Spustenie zlyhalo: neočakávaná chyba');
    await expect.poll(() => error.textContent()).not.toContain('the trail table is damaged');
    expect(app.console.some((l) => l.startsWith('[MAIN] Spustenie zlyhalo: ') && l.includes('the trail table is damaged'))).toBe(true);
    // The Slovak peaks and places were in, the Czech batches under way.
    expect(Number(await app.page.getByTestId('start-screen').getAttribute('data-step'))).toBeGreaterThanOrEqual(4);
    expect(app.console.some((l) => l.startsWith('[DB] Import dokončený: '))).toBe(false);
    await app.context.unroute(damaged);
    const retry = error.getByRole('button', { name: 'Skusit znova' });
    const box = (await retry.boundingBox())!;
    await app.page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await app.page.getByTestId('home').waitFor({ timeout: 120000 });
    // The rolled-back first attempt left nothing behind: the whole import ran again.
    const done = app.console.filter((l) => l.startsWith('[DB] Import dokončený: '));
    expect(done).toHaveLength(1);
    expect(app.console.filter((l) => l.startsWith('[DB] Vytváram tabuľky'))).toHaveLength(2);
  });
});
