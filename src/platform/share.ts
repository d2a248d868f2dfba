export interface SharedFile {
  name: string;
  mimeType: string;
  data: Uint8Array;
}

/** What really happened to a share: sent through the share sheet, saved as a download, or cancelled by the user. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

export interface ShareSheet {
  shareFiles(files: SharedFile[], text: string): Promise<ShareOutcome>;
}
