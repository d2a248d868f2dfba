import type { Directory } from '../files';

/** One append: the folders below the platform directory, the file's name and the bytes. */
export interface OpfsAppendRequest {
  id: number;
  dir: Directory;
  folders: string[];
  name: string;
  data: Uint8Array;
}

/** `name` is the DOMException's name of a failure ("QuotaExceededError", …). */
export type OpfsAppendReply = { id: number; ok: true } | { id: number; ok: false; name: string; message: string };
