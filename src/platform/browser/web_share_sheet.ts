import type { ShareOutcome, ShareSheet, SharedFile } from '../share';

/**
 * Web Share with files where the browser offers it, else a download of each file.
 * Says which of the two happened, or that the user cancelled the share sheet.
 */
export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  async shareFiles(files: SharedFile[], text: string): Promise<ShareOutcome> {
    const list = files.map((f) => new File([f.data as Uint8Array<ArrayBuffer>], f.name, { type: f.mimeType }));
    if (typeof this.nav.share === 'function' && typeof this.nav.canShare === 'function' && this.nav.canShare({ files: list })) {
      try {
        await this.nav.share({ files: list, text });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        // Refused (no user gesture left, a type the target does not take): a download still gets the file out.
      }
    }
    for (const f of list) this.download(f);
    return 'downloaded';
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    a.style.display = 'none';
    this.doc.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(url), 60000);
  }
}
