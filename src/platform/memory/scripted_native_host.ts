import type { ChannelValue, HostSubscription, NativeHost } from '../native_host';

/** How the scripted host answers one method: a value, a failure, or a function of the arguments. */
export type ScriptedAnswer = ChannelValue | Error | ((args: ChannelValue | undefined) => ChannelValue | Promise<ChannelValue>);

interface Subscriber {
  onEvent: (event: unknown) => void;
  onError: (error: unknown) => void;
}

/**
 * Host for tests: answers methods from a script, records every call, and delivers the
 * orientation events a test pushes. A method without an answer fails as a host without
 * a handler does.
 */
export class ScriptedNativeHost implements NativeHost {
  readonly calls: { method: string; args: ChannelValue | undefined }[] = [];
  /** Makes the next `subscribeOrientation` calls throw this. */
  subscribeFailure: Error | null = null;
  private readonly answers = new Map<string, ScriptedAnswer>();
  private subscribers: Subscriber[] = [];

  answer(method: string, answer: ScriptedAnswer): this {
    this.answers.set(method, answer);
    return this;
  }

  async invoke(method: string, args?: ChannelValue): Promise<ChannelValue> {
    this.calls.push({ method, args });
    if (!this.answers.has(method)) throw new Error(`No handler for method ${method}`);
    const answer = this.answers.get(method) as ScriptedAnswer;
    if (answer instanceof Error) throw answer;
    if (typeof answer === 'function') return answer(args);
    return answer;
  }

  subscribeOrientation(onEvent: (event: unknown) => void, onError: (error: unknown) => void): HostSubscription {
    if (this.subscribeFailure) throw this.subscribeFailure;
    const sub: Subscriber = { onEvent, onError };
    this.subscribers.push(sub);
    return { cancel: () => { this.subscribers = this.subscribers.filter((s) => s !== sub); } };
  }

  /** Whether anyone listens to the orientation stream. */
  get orientationListened(): boolean {
    return this.subscribers.length > 0;
  }

  /** Delivers one orientation event (normally a list of numbers) to every subscriber. */
  emitOrientation(event: unknown): void {
    for (const s of [...this.subscribers]) s.onEvent(event);
  }

  /** Fails the orientation stream; subscriptions stay in place. */
  failOrientation(error: unknown): void {
    for (const s of [...this.subscribers]) s.onError(error);
  }
}
