/*
 * Checks how the listening hooks tie a component to a notifier: when a change reaches the rendered
 * text, when it causes no render, and whether unmounting ends the subscription. Tests change a
 * Quality, let queued microtasks run, then read the fake root.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import { FakeNode, installFakeDocument } from './fake_dom.test_helper';
import { useListenable, useListenableWhen } from './hooks';

class Quality extends ChangeNotifier {
  level = 'good';
  /**
   * Notifies even when the level is unchanged, which the repeated 'good' calls below rely on.
   */
  set(level: string): void {
    this.level = level;
    this.notifyListeners();
  }
}

function Badge({ q }: { q: Quality }) {
  useListenable(q);
  return <span>{q.level}</span>;
}

const microtasks = () => new Promise<void>((r) => queueMicrotask(r));
let removeDocument: () => void;
beforeEach(() => (removeDocument = installFakeDocument()));
afterEach(() => removeDocument());

describe('useListenable', () => {
  it('shows a notification sent right after the first render once the microtasks have run, without waiting for a frame', async () => {
    const q = new Quality();
    const root = new FakeNode(1, 'div');
    render(<Badge q={q} />, root as unknown as Element);
    expect(root.textContent).toBe('good');
    // Sent before any timer or frame can run, so a subscription made in a deferred effect would
    // miss it and leave 'good' on screen.
    q.set('fair');
    await microtasks();
    await microtasks();
    expect(root.textContent).toBe('fair');
  });

  it('stops listening when the view goes', async () => {
    const q = new Quality();
    const root = new FakeNode(1, 'div');
    render(<Badge q={q} />, root as unknown as Element);
    render(null, root as unknown as Element);
    q.set('poor');
    await microtasks();
    expect(root.textContent).toBe('');
    // The root would be empty even with a leaked listener, so the notifier itself is checked.
    expect(q.hasListeners).toBe(false);
  });
});

describe('useListenableWhen', () => {
  it('rebuilds only when the text it shows changes, however often the notifier speaks', async () => {
    const q = new Quality();
    let renders = 0;
    function Shown({ q }: { q: Quality }) {
      useListenableWhen(q, () => q.level.toUpperCase());
      renders++;
      return <span>{q.level.toUpperCase()}</span>;
    }
    const root = new FakeNode(1, 'div');
    render(<Shown q={q} />, root as unknown as Element);
    await microtasks();
    // Taken as a baseline after settling, so the later counts don't depend on how many renders
    // mounting takes.
    const first = renders;
    // Ten notifications all yield 'GOOD', so the count must stay put; 'fair' then yields 'FAIR'
    // and adds exactly one.
    for (let i = 0; i < 10; i++) q.set('good');
    await microtasks();
    expect(renders).toBe(first);
    q.set('fair');
    await microtasks();
    await microtasks();
    expect(root.textContent).toBe('FAIR');
    expect(renders).toBe(first + 1);
  });
});
