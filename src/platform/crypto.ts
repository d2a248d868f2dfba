export interface Digest {
  /** SHA-256 of the bytes as lower-case hexadecimal. */
  sha256Hex(data: Uint8Array): Promise<string>;
}

export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let s = '';
  for (let i = 0; i < b.length; i++) s += b[i].toString(16).padStart(2, '0');
  return s;
}
