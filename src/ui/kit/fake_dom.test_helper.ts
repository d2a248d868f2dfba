// A DOM just large enough for Preact to render into under Node, for unit tests of views.

/** Just enough of a DOM for Preact to render into under Node. */
export class FakeNode {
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
  get nextSibling(): FakeNode | null {
    const s = this.parentNode?.childNodes;
    return s ? s[s.indexOf(this) + 1] ?? null : null;
  }
  get textContent(): string { return this.nodeType === 3 ? this.data : this.childNodes.map((c) => c.textContent).join(''); }
  insertBefore(n: FakeNode, ref: FakeNode | null) {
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

/** Puts the fake document in place; the returned function takes it away again. */
export function installFakeDocument(): () => void {
  g.document = {
    createElement: (name: string) => new FakeNode(1, name),
    createElementNS: (_ns: string, name: string) => new FakeNode(1, name),
    createTextNode: (text: string) => Object.assign(new FakeNode(3, '#text'), { data: text }),
  };
  return () => delete g.document;
}
