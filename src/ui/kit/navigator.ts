import type { ComponentChildren } from 'preact';
import { ChangeNotifier } from '../../core/change_notifier';

export type RouteKind = 'page' | 'sheet' | 'dialog';

export interface Route {
  id: number;
  kind: RouteKind;
  /** Builds the route's content; `close` pops it with a result. */
  build: (close: (result?: unknown) => void) => ComponentChildren;
  /** Sheets and dialogs close on a tap outside unless this is false. */
  dismissible: boolean;
  resolve: (result: unknown) => void;
}

export interface Snack {
  id: number;
  text: string;
  background: string;
  durationMs: number;
}

/**
 * The stack of pages, sheets and dialogs above the home screen, and the snack bar.
 * Each push returns a promise of the value the route was closed with (undefined when
 * dismissed).
 */
export class Navigator extends ChangeNotifier {
  private nextId = 1;
  private stack: Route[] = [];
  snack: Snack | null = null;
  private snackTimer: ReturnType<typeof setTimeout> | null = null;

  get routes(): readonly Route[] {
    return this.stack;
  }

  push<T>(kind: RouteKind, build: Route['build'], dismissible = true): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route: Route = { id: this.nextId++, kind, build, dismissible, resolve: resolve as (r: unknown) => void };
      this.stack = [...this.stack, route];
      this.notifyListeners();
    });
  }

  pushPage<T>(build: Route['build']): Promise<T | undefined> {
    return this.push<T>('page', build);
  }
  showSheet<T>(build: Route['build'], dismissible = true): Promise<T | undefined> {
    return this.push<T>('sheet', build, dismissible);
  }
  showDialog<T>(build: Route['build'], dismissible = true): Promise<T | undefined> {
    return this.push<T>('dialog', build, dismissible);
  }

  /** Closes one route with a result; a route already closed is left alone. */
  close(id: number, result?: unknown): void {
    const route = this.stack.find((r) => r.id === id);
    if (!route) return;
    this.stack = this.stack.filter((r) => r.id !== id);
    route.resolve(result);
    this.notifyListeners();
  }

  /** Closes the top route. Returns false when there is none (the home screen is on top). */
  pop(result?: unknown): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top) return false;
    this.close(top.id, result);
    return true;
  }

  /** Closes everything above the home screen (a change of language does this). */
  closeAll(): void {
    const routes = this.stack;
    this.stack = [];
    for (const r of routes) r.resolve(undefined);
    this.hideSnack();
    this.notifyListeners();
  }

  showSnack(text: string, options: { background?: string; durationMs?: number } = {}): void {
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    const snack: Snack = { id: this.nextId++, text, background: options.background ?? '#323232', durationMs: options.durationMs ?? 4000 };
    this.snack = snack;
    this.snackTimer = setTimeout(() => {
      if (this.snack?.id === snack.id) this.hideSnack();
    }, snack.durationMs);
    this.notifyListeners();
  }

  hideSnack(): void {
    if (this.snackTimer !== null) clearTimeout(this.snackTimer);
    this.snackTimer = null;
    if (this.snack) {
      this.snack = null;
      this.notifyListeners();
    }
  }
}
