import { activeTranslations, translate } from '../core/translator';

/** What went wrong, as far as the person can act on it. */
export type ErrorKind = 'permission' | 'notFound' | 'offline' | 'network' | 'timeout' | 'corrupt' | 'storageFull' | 'address' | 'otherTab' | 'unknown';

/** SQLite's primary result codes that say what the person can act on. */
const BY_SQLITE_CODE: Readonly<Record<number, ErrorKind>> = { 11: 'corrupt', 13: 'storageFull', 26: 'corrupt' };

const BY_NAME: Readonly<Record<string, ErrorKind>> = {
  NotAllowedError: 'permission',
  SecurityError: 'permission',
  PermissionDeniedError: 'permission',
  NotFoundError: 'notFound',
  DevicesNotFoundError: 'notFound',
  OverconstrainedError: 'notFound',
  FileNotFoundError: 'notFound',
  TileUnavailableError: 'notFound',
  QuotaExceededError: 'storageFull',
  StorageFullError: 'storageFull',
  TimeoutError: 'timeout',
  // Our requests abort only on their time-outs.
  AbortError: 'timeout',
  SyntaxError: 'corrupt',
  FormatError: 'corrupt',
  InflateError: 'corrupt',
  DatabaseFileError: 'corrupt',
  UnsafeUrlError: 'address',
  OtherTabError: 'otherTab',
};

const BY_HTTP_KIND: Readonly<Record<string, ErrorKind>> = { timeout: 'timeout', network: 'network', aborted: 'timeout', 'too-large': 'corrupt' };

/** Whether the device believes it has a network; true where the platform does not say. */
export function deviceOnline(): boolean {
  return (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false;
}

/**
 * The kind of a failure: browser exceptions by their name (camera and storage refusals,
 * missing devices, full storage, time-outs), fetch's TypeError, JSON's SyntaxError, and the
 * program's own error classes by name and fields, so that no module must be imported here.
 * A request that found no way out (or none in time) while the device is offline is "offline",
 * not a host that cannot be reached.
 */
export function errorKind(e: unknown, online: boolean = deviceOnline()): ErrorKind {
  const kind = kindOf(e);
  return !online && (kind === 'network' || kind === 'timeout') ? 'offline' : kind;
}

function kindOf(e: unknown): ErrorKind {
  if (!(e instanceof Error) && !(typeof e === 'object' && e !== null && 'name' in e)) return 'unknown';
  const err = e as { name?: unknown; message?: unknown; kind?: unknown; status?: unknown; code?: unknown };
  const name = typeof err.name === 'string' ? err.name : '';
  const message = typeof err.message === 'string' ? err.message : '';
  if (name === 'HttpError' && typeof err.kind === 'string') return BY_HTTP_KIND[err.kind] ?? 'network';
  if (name === 'SqliteError' && typeof err.code === 'number') return BY_SQLITE_CODE[err.code & 0xff] ?? 'unknown';
  if (typeof err.status === 'number') return err.status === 404 || err.status === 410 ? 'notFound' : 'network';
  if (BY_NAME[name]) return BY_NAME[name];
  // fetch fails with a TypeError whose text differs by browser.
  if (name === 'TypeError' && /fetch|network|load failed/i.test(message)) return 'network';
  // A strict TextDecoder fails with a TypeError on bytes that are no UTF-8.
  if (name === 'TypeError' && /encoded data|decode/i.test(message)) return 'corrupt';
  // Errors passed on as text keep the exception's name in front ("NotAllowedError: …").
  const prefixed = /^(\w+Error)\b/.exec(message);
  if (prefixed && BY_NAME[prefixed[1]]) return BY_NAME[prefixed[1]];
  if (/^HTTP 40[4]\b/.test(message)) return 'notFound';
  if (/^HTTP \d{3}\b/.test(message)) return 'network';
  if (/timed? ?out/i.test(message)) return 'timeout';
  return 'unknown';
}

/** The person's text for a failure, in their language; the raw detail belongs in the log. */
export function errorText(e: unknown, online: boolean = deviceOnline()): string {
  switch (errorKind(e, online)) {
    case 'offline':
      return translate('zariadenie je offline');
    case 'permission':
      return translate('prístup nebol povolený');
    case 'notFound':
      return translate('nenašlo sa');
    case 'network':
      return translate('bez spojenia so serverom');
    case 'timeout':
      return translate('server ani zariadenie neodpovedali včas');
    case 'corrupt':
      return translate('dáta sú poškodené');
    case 'storageFull':
      return translate('v úložisku nie je miesto');
    case 'address':
      return translate('nepovolená adresa servera');
    case 'otherTab':
      return translate('aplikácia je otvorená v inej karte');
    case 'unknown':
      return translate('neočakávaná chyba');
  }
}

/**
 * The text for the person: the failure's kind in their language, followed by what the
 * program's own checks of downloaded data and addresses (`FormatError`, `UnsafeUrlError`)
 * found where that is in their language too: the checks write it in the built-in Slovak, or
 * translated where it is thrown. Otherwise the kind stands alone, and the finding goes to the log.
 */
export function errorMessage(e: unknown, online: boolean = deviceOnline()): string {
  const text = errorText(e, online);
  if (!(e instanceof Error) || (e.name !== 'FormatError' && e.name !== 'UnsafeUrlError')) return text;
  const table = activeTranslations();
  return table.size === 0 || [...table.values()].includes(e.message) ? `${text} – ${e.message}` : text;
}

/** The raw detail of a failure, for the log. */
export function errorDetail(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}
