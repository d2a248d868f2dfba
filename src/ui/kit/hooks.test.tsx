import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../core/change_notifier';
import { FakeNode, installFakeDocument } from './fake_dom.test_helper';
import { useListenable } from './hooks';

class Quality extends ChangeNotifier {
  level = 'good';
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
    expect(q.hasListeners).toBe(false);
  });
});
