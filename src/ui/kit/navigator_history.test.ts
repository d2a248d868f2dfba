/*
 * Runs a real Navigator bound to an in-memory history and checks that open routes and history
 * entries stay in step. Opening a route pushes its entry at once, while closing one only asks for
 * a move, which lands when the test calls `settle`. `settle` fires the popstate listeners, and the
 * binding then closes routes, pushes entries or asks for further moves. Index checks after a close
 * or a Back therefore come after `settle`.
 */
import { describe, expect, test } from 'vitest';
import { Navigator } from './navigator';
import { bindNavigatorToHistory } from './navigator_history';

/**
 * A browser's session history: entries with their states, the current one, and moves that
 * arrive later, as the browser's do, on `settle`. Going back before the first entry leaves
 * the page.
 */
class FakeHistory {
  entries: unknown[];
  index: number;
  left = false;
  private listeners: ((e: { state: unknown }) => void)[] = [];
  /**
   * Deltas, not targets: each is added to the index current when `settle` reaches it, so queued
   * moves build on one another.
   */
  private pending: number[] = [];

  constructor(entries: unknown[] = [null]) {
    this.entries = [...entries];
    this.index = this.entries.length - 1;
  }
  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // A push drops the entries ahead of the current one, as a browser does, and clones the state
    // so the stored entry shares no object with the caller.
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
    this.index++;
  }
  go(delta: number): void {
    this.pending.push(delta);
  }
  /** The person's Back. */
  back(): void {
    this.go(-1);
  }
  addEventListener(_t: 'popstate', fn: (e: { state: unknown }) => void): void {
    this.listeners.push(fn);
  }
  removeEventListener(_t: 'popstate', fn: (e: { state: unknown }) => void): void {
    this.listeners = this.listeners.filter((l) => l !== fn);
  }
  /** Carries out the moves asked for so far, each with its event. */
  settle(): void {
    // The queue is read afresh on each pass, so a move that a listener asks for during its event
    // is carried out in the same call.
    while (this.pending.length > 0) {
      const to = this.index + this.pending.shift()!;
      if (to < 0) {
        this.left = true;
        return;
      }
      this.index = Math.min(to, this.entries.length - 1);
      for (const l of [...this.listeners]) l({ state: this.state });
    }
  }
}

/**
 * The fake serves as both history and popstate target. `results` fills from promise callbacks, so
 * a test must yield once before reading it.
 */
function bound(history = new FakeHistory()) {
  const nav = new Navigator();
  const unbind = bindNavigatorToHistory(nav, history, history);
  const results: unknown[] = [];
  const open = (kind: 'page' | 'sheet' | 'dialog', dismissible = true) => void nav.push(kind, () => null, dismissible).then((r) => results.push(r));
  return { nav, history, unbind, results, open };
}

describe('the phone Back and the navigator', () => {
  test('each page, sheet and dialog opened adds one history entry', () => {
    const { history, open } = bound();
    open('page');
    open('sheet');
    open('dialog');
    expect(history.entries).toHaveLength(4);
    expect(history.index).toBe(3);
  });

  test('Back closes the topmost route only, then the next, then leaves the page', async () => {
    const { nav, history, open, results } = bound();
    open('page');
    open('sheet');
    history.back();
    history.settle();
    // Closing resolves the route's promise, but its `then` callback is a microtask; this await
    // lets it record the result.
    await Promise.resolve();
    expect([nav.routes.map((r) => r.kind), results]).toEqual([['page'], [undefined]]);
    history.back();
    history.settle();
    expect([nav.routes.length, history.left]).toEqual([0, false]);
    history.back();
    history.settle();
    expect(history.left).toBe(true);
  });

  test('a route the app closes takes its entry back, so the next Back acts on what is still open', () => {
    const { nav, history, open } = bound();
    open('page');
    open('sheet');
    nav.pop();
    history.settle();
    expect(history.index).toBe(1);
    history.back();
    history.settle();
    expect([nav.routes.length, history.left, history.index]).toEqual([0, false, 0]);
  });

  test('a route opened while the entry of a closed one is still being taken back gets its own entry', () => {
    const { nav, history, open } = bound();
    open('sheet');
    nav.pop();
    open('dialog');
    // The pop asked for -1, and the dialog's push was held back while that move was under way.
    // Settling goes 1 to 0, then the binding pushes the dialog's entry, giving 1.
    history.settle();
    expect([history.index, nav.routes.map((r) => r.kind)]).toEqual([1, ['dialog']]);
    history.back();
    history.settle();
    expect([nav.routes.length, history.index, history.left]).toEqual([0, 0, false]);
  });

  test('closing everything at once (a change of language) steps back over every entry', () => {
    const { nav, history, open } = bound();
    open('page');
    open('page');
    open('sheet');
    nav.closeAll();
    // The stack is emptied before the navigator notifies, so the binding asks for one move of -3
    // rather than three single steps.
    history.settle();
    expect(history.index).toBe(0);
  });

  test('a route that cannot be dismissed stays open on Back and keeps an entry', () => {
    const { nav, history, open } = bound();
    open('dialog', false);
    history.back();
    history.settle();
    // Back reaches index 0 and the dialog stays, so the binding pushes a new entry and the index
    // returns to 1.
    expect([nav.routes.length, history.index]).toEqual([1, 1]);
  });

  test('after a reload on an entry of a closed sheet, nothing reopens and the stale entries are stepped back over', () => {
    const history = new FakeHistory([null, { kordavelRoutes: 1 }, { kordavelRoutes: 2 }]);
    const { nav } = bound(history);
    history.settle();
    expect([nav.routes.length, history.index]).toEqual([0, 0]);
    // Forward again into a stale entry leads straight back.
    history.go(1);
    history.settle();
    history.settle();
    expect([nav.routes.length, history.index]).toEqual([0, 0]);
  });

  test('once unbound, the navigator leaves the history alone', () => {
    const { history, open, unbind } = bound();
    unbind();
    open('page');
    expect(history.entries).toHaveLength(1);
  });
});
