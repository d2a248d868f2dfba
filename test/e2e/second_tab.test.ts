// The database storage holds exclusive handles: a second tab of the app cannot open it, and
// says so in the person's words instead of the browser's.
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { artifactsDir, launchApp, type AppSession } from './harness';

let app: AppSession | null = null;

afterAll(async () => {
  // The optional chain matters when launchApp fails: app is then still null, and the hook must not
  // add an error of its own.
  await app?.close();
});

describe('a second tab of the app', () => {
  test('says the app is open in another tab, and starts once that tab is closed', async () => {
    app = await launchApp();
    await app.open();
    await app.page.getByTestId('top-bar').waitFor({ timeout: 120000 });
    // The page comes from the same browser context, so both tabs share one origin's storage and
    // compete for its handles. A page in a fresh context would have its own storage and open
    // normally.
    const second = await app.context.newPage();
    const lines: string[] = [];
    second.on('console', (m) => lines.push(m.text()));
    await second.goto(app.server.url + '/');
    const error = second.getByTestId('startup-error');
    await error.waitFor({ timeout: 60000 });
    const text = (await error.textContent()) ?? '';
    expect(text).toContain('aplikácia je otvorená v inej karte');
    expect(text).toContain('Zatvor druhú kartu s aplikáciou a skús znova.');
    expect(text).not.toMatch(/Access Handle|NoModificationAllowed|storage/);
    await second.screenshot({ path: join(artifactsDir, 'second_tab.png') });

    // Closing the first tab gives up its handles, so this must come before the retry is tapped.
    await app.page.close();
    const retry = error.getByRole('button', { name: 'Skusit znova' });
    // boundingBox returns viewport coordinates, which is what touchscreen.tap expects; half the
    // width and height added gives the button's centre.
    const box = (await retry.boundingBox())!;
    await second.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await second.getByTestId('top-bar').waitFor({ timeout: 120000 });
  });
});
