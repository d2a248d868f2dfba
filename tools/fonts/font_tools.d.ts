// The font tools ship without type declarations; these cover what the build calls.
declare module 'subset-font' {
  export default function subsetFont(font: Buffer | Uint8Array, text: string, options?: { targetFormat?: 'woff2' | 'woff' | 'sfnt' | 'truetype'; noLayoutClosure?: boolean }): Promise<Buffer>;
}

declare module 'fontverter' {
  const fontverter: {
    convert(font: Buffer | Uint8Array, to: 'woff2' | 'woff' | 'sfnt' | 'truetype'): Promise<Buffer>;
  };
  export default fontverter;
}
