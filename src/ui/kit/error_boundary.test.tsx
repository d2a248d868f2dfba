/*
 * Exercises the error boundary by rendering into a fake DOM and watching two outputs: the reports
 * passed to the crash hook and the text left in the root. Each test starts with an empty report
 * list and a newly installed document, and both globals are cleared afterwards.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FrameworkErrors, type FrameworkErrorDetails } from '../../services/crash_reporter';
import { ErrorBoundary } from './error_boundary';
import { FakeNode, installFakeDocument } from './fake_dom.test_helper';

let reports: FrameworkErrorDetails[];
let removeDocument: () => void;

beforeEach(() => {
  removeDocument = installFakeDocument();
  reports = [];
  FrameworkErrors.handler = (d) => reports.push(d);
});
afterEach(() => {
  FrameworkErrors.handler = null;
  removeDocument();
});

function Broken(): never {
  throw new Error('label list is undefined');
}

describe('ErrorBoundary', () => {
  it('hands a render error to the crash journal hook and shows it with a retry instead of a dead screen', async () => {
    const root = new FakeNode(1, 'div');
    render(<ErrorBoundary><Broken /></ErrorBoundary>, root as unknown as Element);
    // componentDidCatch reports at once, but its setState only queues a re-render, so the fallback
    // text needs this wait to appear.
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
    // An exact match, so any extra fallback text would fail too.
    expect(root.textContent).toBe('live view');
  });
});
