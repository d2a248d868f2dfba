import type { ShareOutcome, ShareSheet, SharedFile } from '../share';

/** Share sheet for tests: keeps what was shared and answers with `outcome`. */
export class ShareRecorder implements ShareSheet {
  outcome: ShareOutcome = 'shared';
  readonly shares: { files: SharedFile[]; text: string }[] = [];

  async shareFiles(files: SharedFile[], text: string): Promise<ShareOutcome> {
    this.shares.push({ files: files.map((f) => ({ ...f, data: f.data.slice() })), text });
    return this.outcome;
  }
}
