import { FormatError } from '../core/format_error';

/** Language and region codes that may become file names: "de", "pt-br", "sgn-x1". */
export const LANGUAGE_CODE_PATTERN = /^[a-z]{2,3}(-[a-z0-9]{2,8})?$/;

export interface LangPackInit {
  code: string;
  name?: string;
  flag?: string;
  version?: number;
  count?: number;
  size?: number;
  sha256?: string;
  url: string;
  tts?: string;
}

/** Ordinary text of a JSON value: a number 5 reads "5". */
function textForm(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function wholeNumber(entry: Record<string, unknown>, key: string): number {
  const v = entry[key];
  if (!present(v)) return 0;
  if (typeof v !== 'number') throw new FormatError(`"${key}" nie je číslo`);
  return Math.trunc(v);
}

/** One entry of the language-pack index on the data server. */
export class LangPackInfo {
  readonly code: string;
  readonly name: string;
  /** An emoji flag, "" when none. */
  readonly flag: string;
  readonly version: number;
  /** Number of translated texts. */
  readonly count: number;
  /** Size of the pack file in bytes. */
  readonly size: number;
  /** Hexadecimal SHA-256 of the pack file, when the index gives one. */
  readonly sha256: string | undefined;
  /** Download address, absolute or relative to the data server. */
  readonly url: string;
  /** Speech locale such as "de-DE", "" when none. */
  readonly tts: string;

  constructor(init: LangPackInit) {
    this.code = init.code;
    this.name = init.name ?? init.code;
    this.flag = init.flag ?? '';
    this.version = init.version ?? 0;
    this.count = init.count ?? 0;
    this.size = init.size ?? 0;
    this.sha256 = init.sha256;
    this.url = init.url;
    this.tts = init.tts ?? '';
  }

  /**
   * Reads one index entry. A missing "code" or "url", a code that could not serve as a
   * file name, or a "version", "count" or "size" that is not a number is a FormatError.
   */
  static fromJson(entry: Record<string, unknown>): LangPackInfo {
    if (!present(entry['code'])) throw new FormatError('chýba "code"');
    if (!present(entry['url'])) throw new FormatError('chýba "url"');
    const code = textForm(entry['code']);
    if (!LANGUAGE_CODE_PATTERN.test(code)) throw new FormatError(`neplatný kód jazyka "${code}"`);
    const optional = (key: string): string | undefined => (present(entry[key]) ? textForm(entry[key]) : undefined);
    return new LangPackInfo({
      code,
      name: optional('name'),
      flag: optional('flag'),
      version: wholeNumber(entry, 'version'),
      count: wholeNumber(entry, 'count'),
      size: wholeNumber(entry, 'size'),
      sha256: optional('sha256'),
      url: textForm(entry['url']),
      tts: optional('tts'),
    });
  }
}
