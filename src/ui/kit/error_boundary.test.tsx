/*
 * Checks ErrorBoundary with the real Preact renderer, writing into a small hand-made DOM so that
 * no browser is needed. Before each test a fake document and an error handler that collects
 * reports are installed, and both are removed afterwards. Each test renders, waits briefly, and
 * then compares the collected reports and the text of the tree.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FrameworkErrors, type FrameworkErrorDetails } from '../../services/crash_reporter';
import { ErrorBoundary } from './error_boundary';

/** Just enough of a DOM for Preact to render into under Node. */
class FakeNode {
  childNodes: FakeNode[] = [];
  parentNode: FakeNode | null = null;
  attributes: Record<string, string> = {};
  style: Record<string, string> & { setProperty?: (k: string, v: string) => void } = {};
  data = '';
  constructor(readonly nodeType: number, readonly localName: string) {
    this.style.setProperty = (k, v) => void (this.style[k] = v);
  }
  get nodeName() { return this.localName.toUpperCase(); }
  get firstChild() { return this.childNodes[0] ?? null; }
  /**
   * The last child has no entry at the next index, so undefined becomes null, as it does for a
   * node without a parent.
   */
  get nextSibling(): FakeNode | null {
    const s = this.parentNode?.childNodes;
    return s ? s[s.indexOf(this) + 1] ?? null : null;
  }
  get textContent(): string { return this.nodeType === 3 ? this.data : this.childNodes.map((c) => c.textContent).join(''); }
  insertBefore(n: FakeNode, ref: FakeNode | null) {
    // Detaching first keeps a node in one parent, and the index must be taken after it. Moving a
    // before c in [a, b, c] leaves [b, c], finds c at 1 and gives [b, a, c], while the earlier
    // index 2 would put a last.
    n.parentNode?.removeChild(n);
    const i = ref ? this.childNodes.indexOf(ref) : -1;
    if (i < 0) this.childNodes.push(n); else this.childNodes.splice(i, 0, n);
    n.parentNode = this;
    return n;
  }
  appendChild(n: FakeNode) { return this.insertBefore(n, null); }
  removeChild(n: FakeNode) {
    this.childNodes = this.childNodes.filter((c) => c !== n);
    n.parentNode = null;
    return n;
  }
  remove() { this.parentNode?.removeChild(this); }
  setAttribute(k: string, v: string) { this.attributes[k] = String(v); }
  removeAttribute(k: string) { delete this.attributes[k]; }
  addEventListener() {}
  removeEventListener() {}
}

const g = globalThis as { document?: unknown };
let reports: FrameworkErrorDetails[];

beforeEach(() => {
  g.document = {
    createElement: (name: string) => new FakeNode(1, name),
    createElementNS: (_ns: string, name: string) => new FakeNode(1, name),
    createTextNode: (text: string) => Object.assign(new FakeNode(3, '#text'), { data: text }),
  };
  reports = [];
  FrameworkErrors.handler = (d) => reports.push(d);
});
afterEach(() => {
  FrameworkErrors.handler = null;
  delete g.document;
});

function Broken(): never {
  throw new Error('label list is undefined');
}

describe('ErrorBoundary', () => {
  it('hands a render error to the crash journal hook and shows it with a retry instead of a dead screen', async () => {
    const root = new FakeNode(1, 'div');
    render(<ErrorBoundary><Broken /></ErrorBoundary>, root as unknown as Element);
    // Preact renders state changes after render() has returned, so the error view needs a moment
    // to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(reports.map((r) => (r.error as Error).message)).toEqual(['label list is undefined']);
    expect(root.textContent).toContain('label list is undefined');
    expect(root.textContent).toContain('Skusit znova');
  });

  it('renders its children untouched when nothing fails', async () => {
    const root = new FakeNode(1, 'div');
    render(<ErrorBoundary><span>live view</span></ErrorBoundary>, root as unknown as Element);
    await new Promise((r) => setTimeout(r, 20));
    expect(reports).toEqual([]);
    expect(root.textContent).toBe('live view');
  });
});
