import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type AppSession } from './harness';

let session: AppSession;

describe('overlay demo page', () => {
  beforeAll(async () => {
    session = await launchApp();
  });

  afterAll(async () => {
    await session?.close();
  });

  it.each(['', '?night=1'])('paints every overlay over the still picture (%s) without errors', async (query) => {
    await session.open(`/demo.html${query}`);
    await session.page.waitForSelector('body[data-painted]', { timeout: 30000 });
    // Thirteen overlay layers (the sun, moon, planets and stars among them) on four canvases as the live view shares
    // them (the horizon; the detector's skyline; the other pose-following layers; the compass strip), and the picture,
    // each at the device pixel ratio.
    const canvases = await session.page.evaluate(() =>
      [...document.querySelectorAll('canvas')].map((c) => ({ w: c.width, h: c.height, cw: c.clientWidth })),
    );
    expect(canvases).toHaveLength(5);
    for (const c of canvases) expect(c.w).toBe(c.cw * 2);
    await session.screenshot(`overlay_demo${query ? '_night' : ''}`);
    expect(session.pageErrors).toEqual([]);
  });
});
