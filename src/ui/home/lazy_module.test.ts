/*
 * Takes `lazyModule` through a failed import, a second try shared by two callers and a later call,
 * counting how often the importer runs.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazy_module';

describe('lazyModule', () => {
  it('imports once, gives the module once it has come, and tries a failed import again', async () => {
    let calls = 0;
    const answers: (() => Promise<{ n: number }>)[] = [() => Promise.reject(new Error('offline')), () => Promise.resolve({ n: 2 })];
    const m = lazyModule(() => answers[calls++]());
    await expect(m.load()).rejects.toThrow('offline');
    expect(m.loaded()).toBeNull();
    const [a, b] = [m.load(), m.load()];
    // `toBe` compares identity: both callers hold the very same promise.
    expect(a).toBe(b);
    expect(await a).toEqual({ n: 2 });
    expect(m.loaded()).toEqual({ n: 2 });
    await m.load();
    expect(calls).toBe(2);
  });
});
