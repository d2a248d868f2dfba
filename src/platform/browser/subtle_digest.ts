/*
 * Computes SHA-256 with Web Crypto and returns it as hex text.
 */
import { toHex, type Digest } from '../crypto';

export class SubtleDigest implements Digest {
  async sha256Hex(data: Uint8Array): Promise<string> {
    return toHex(await crypto.subtle.digest('SHA-256', data as Uint8Array<ArrayBuffer>));
  }
}
