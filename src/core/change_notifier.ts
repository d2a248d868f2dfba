export type Listener = () => void;

/** Base of every observable service: listeners are called after each change of state. */
export class ChangeNotifier {
  private listeners: Listener[] = [];
  private disposed = false;

  addListener(fn: Listener): void {
    if (!this.disposed) this.listeners.push(fn);
  }

  removeListener(fn: Listener): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  /** Calls every listener; one that throws does not keep the others from being told. */
  notifyListeners(): void {
    if (this.disposed) return;
    let firstError: unknown = null;
    for (const fn of [...this.listeners]) {
      try {
        fn();
      } catch (e) {
        firstError ??= e;
      }
    }
    if (firstError !== null) queueMicrotask(() => { throw firstError; });
  }

  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}
