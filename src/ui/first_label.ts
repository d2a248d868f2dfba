let markDrawn: () => void = () => undefined;

/** Settles once the live view has drawn its first peak label in this run. */
export const firstLabelDrawn = new Promise<void>((resolve) => (markDrawn = resolve));

/** Called with each paint's labels; the first paint that has any settles `firstLabelDrawn`. */
export function noteLabelsDrawn(count: number): void {
  if (count > 0) markDrawn();
}
