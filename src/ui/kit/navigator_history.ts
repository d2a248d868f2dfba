import type { Navigator } from './navigator';

/** The part of the browser's `History` this binding uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

/** Where the browser reports its history moves ("popstate"). */
export interface PopStateTarget {
  addEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (e: { state: unknown }) => void): void;
}

const KEY = 'kordavelRoutes';

/** How many routes a history entry of ours stands for; 0 for the app's own first entry and any other. */
function depthOf(state: unknown): number {
  const v = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[KEY] : undefined;
  return typeof v === 'number' && Number.isInteger(v) && v > 0 ? v : 0;
}

/**
 * Keeps one browser history entry per open page, sheet and dialog, so that the phone's Back
 * closes the topmost one, and with nothing open leaves as the browser does. A route the app
 * closes itself takes its entry back with it. Routes are not restored after a reload: the
 * entries a reload finds are stale and are stepped back over.
 *
 * History moves are asynchronous; while one of ours is under way, the stack is brought in
 * line only once the browser has reported where it arrived.
 */
export function bindNavigatorToHistory(nav: Navigator, history: HistoryLike, target: PopStateTarget): () => void {
  /** Routes the current browser entry stands for. */
  let depth = depthOf(history.state);
  let moving = false;

  const sync = () => {
    if (moving) return;
    const open = nav.routes.length;
    if (depth > open) {
      moving = true;
      history.go(open - depth);
      return;
    }
    while (depth < open) {
      depth++;
      history.pushState({ [KEY]: depth }, '');
    }
  };

  const onPop = (e: { state: unknown }) => {
    const ours = moving;
    moving = false;
    depth = depthOf(e.state);
    if (!ours) {
      // Back (or forward) by the person: close what lies above the entry arrived at, down to
      // a route that cannot be dismissed, which keeps its entry.
      for (;;) {
        const routes = nav.routes;
        const top = routes[routes.length - 1];
        if (routes.length <= depth || !top.dismissible) break;
        nav.close(top.id);
      }
    }
    sync();
  };

  nav.addListener(sync);
  target.addEventListener('popstate', onPop);
  sync();
  return () => {
    nav.removeListener(sync);
    target.removeEventListener('popstate', onPop);
  };
}
