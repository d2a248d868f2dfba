/*
 * Pins down how failures of several origins (browser DOM exceptions, fetch, HTTP statuses,
 * storage, SQLite, workers) are sorted into one ErrorKind, and what text a person then gets for
 * them. The tables feed each error to errorKind, first with no connectivity argument and then with
 * the device marked offline. The later groups check the wording: errorText must hide raw technical
 * detail, while errorMessage may append the error's own finding after the kind. Translations are
 * state shared by the whole module, so the last group installs a map and puts the empty one back
 * after each row.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../core/format_error';
import { InflateError } from '../platform/compression';
import { FileNotFoundError, StorageFullError } from '../platform/files';
import { HttpError } from '../platform/http';
import { errorKind, errorMessage, errorText, type ErrorKind } from './error_kind';
import { HttpStatusError, UnsafeUrlError } from './l10n';
import { OtherTabError } from '../platform/browser/sqlite_storage_errors';
import { SqliteError } from '../platform/sqlite';
import { setActiveTranslations } from '../core/translator';

const dom = (name: string, message = 'x') => new DOMException(message, name);

describe('errorKind', () => {
  // Matters beyond wording: DemService deletes a stored tile when its load error is 'corrupt', so
  // a missing file has to stay 'notFound'. Several rows carry the evidence in the name or message
  // alone: the worker row is a plain Error renamed 'FormatError', which an instanceof check would
  // miss, and 'HTTP 503' is the form DemService throws. The broken JSON row catches what the
  // running engine really throws for '[1,'.
  it.each<[string, unknown, ErrorKind]>([
    ['a refused camera', dom('NotAllowedError', 'Permission denied'), 'permission'],
    ['no camera', dom('NotFoundError', 'Requested device not found'), 'notFound'],
    ['full storage', dom('QuotaExceededError'), 'storageFull'],
    ['a DOM time-out', dom('TimeoutError'), 'timeout'],
    ['an aborted request', dom('AbortError', 'The operation was aborted.'), 'timeout'],
    ["fetch's own failure", new TypeError('Failed to fetch'), 'network'],
    ["Safari's fetch failure", new TypeError('Load failed'), 'network'],
    ['broken JSON', (() => { try { JSON.parse('[1,'); } catch (e) { return e; } })(), 'corrupt'],
    ['our network error', new HttpError('network', 'Network error: Failed to fetch'), 'network'],
    ['our time-out', new HttpError('timeout', 'timed out after 15 s'), 'timeout'],
    ['a body too large', new HttpError('too-large', 'too large'), 'corrupt'],
    ['a 404', new HttpStatusError(404), 'notFound'],
    ['a 500', new HttpStatusError(500), 'network'],
    ['a status as text', new Error('HTTP 503'), 'network'],
    ['a damaged file', new FormatError('SHA-256 nesedí'), 'corrupt'],
    ['a damaged stream', new InflateError('Corrupt compressed data'), 'corrupt'],
    ['a missing file', new FileNotFoundError('dem/N49E020.dem'), 'notFound'],
    ['our full storage', new StorageFullError(), 'storageFull'],
    ['an address outside the server', new UnsafeUrlError('Nepovolená adresa'), 'address'],
    ['a name passed on as text', new Error('NotAllowedError: Permission denied'), 'permission'],
    ['our own wait', new Error('camera open timed out after 15 s'), 'timeout'],
    ['a full disk under SQLite', new SqliteError(13, 'database or disk is full'), 'storageFull'],
    ['a damaged database', new SqliteError(11, 'database disk image is malformed'), 'corrupt'],
    ['a file that is no database', new SqliteError(26, 'file is not a database'), 'corrupt'],
    ['the storage held by another tab', new OtherTabError('held by another tab'), 'otherTab'],
    ['a damaged pack passed on by a worker', Object.assign(new Error('gzip je neúplný'), { name: 'FormatError' }), 'corrupt'],
    ['anything else', new Error('boom'), 'unknown'],
    ['no error at all', 'boom', 'unknown'],
  ])('%s', (_name, e, kind) => {
    expect(errorKind(e)).toBe(kind);
  });
});

describe('errorKind on a device that is offline', () => {
  // Being offline replaces only the connection kinds: network and time-out turn into 'offline'. A
  // refused permission, bad JSON or a 404 keeps its kind, since lacking a connection does not
  // explain it.
  it.each<[string, unknown, ErrorKind]>([
    ["fetch's own failure", new TypeError('Failed to fetch'), 'offline'],
    ['our network error', new HttpError('network', 'Network error: Failed to fetch'), 'offline'],
    ['our time-out', new HttpError('timeout', 'timed out after 15 s'), 'offline'],
    ['a refused camera', dom('NotAllowedError'), 'permission'],
    ['broken JSON', new SyntaxError('Unexpected token'), 'corrupt'],
    ['a 404 from a cache', new HttpStatusError(404), 'notFound'],
  ])('%s', (_name, e, kind) => {
    expect(errorKind(e, false)).toBe(kind);
  });

  it('says offline, and a host that cannot be reached while online says so', () => {
    // One error object serves both calls, so the flag alone accounts for the different text.
    const e = new HttpError('network', 'Network error: Failed to fetch');
    expect([errorText(e, false), errorText(e, true)]).toEqual(['zariadenie je offline', 'bez spojenia so serverom']);
  });
});

describe('errorText', () => {
  it.each([
    [dom('NotAllowedError', 'Permission denied'), 'Permission denied'],
    [new HttpError('network', 'Network error: Failed to fetch'), 'Failed to fetch'],
    [new SyntaxError("Expected ',' or ']' after array element in JSON at position 237713"), 'JSON'],
  ])('never shows the raw detail of %s', (e, raw) => {
    expect(errorText(e)).not.toContain(raw);
    // Without this an empty string would satisfy the check above.
    expect(errorText(e).length).toBeGreaterThan(0);
  });
});

describe('errorMessage', () => {
  // Columns are the error, the Slovak text and the English text. The finding 'SHA-256 nesedí' has
  // no entry in the map below, so the English ends after the kind; 'server must use https' is one
  // of the map's results and stays.
  it.each([
    [new FormatError('SHA-256 nesedí'), 'dáta sú poškodené – SHA-256 nesedí', 'the data is damaged'],
    [new UnsafeUrlError('dlaždica N49E019'), 'nepovolená adresa servera – dlaždica N49E019', 'server address not allowed'],
    [new StorageFullError('No space available'), 'v úložisku nie je miesto', 'the storage is full'],
    [new UnsafeUrlError('server must use https'), 'nepovolená adresa servera – server must use https', 'server address not allowed – server must use https'],
  ])('says the kind of %s, with the finding where it is in the person\'s language', (e, sk, en) => {
    // Must run before the map is installed, as the Slovak source text appears only without active
    // translations.
    expect(errorMessage(e)).toBe(sk);
    setActiveTranslations(
      new Map([
        ['dáta sú poškodené', 'the data is damaged'],
        ['nepovolená adresa servera', 'server address not allowed'],
        ['v úložisku nie je miesto', 'the storage is full'],
        ['server musí používať https', 'server must use https'],
      ]),
    );
    try {
      expect(errorMessage(e)).toBe(en);
    } finally {
      // Runs even when the expectation fails; otherwise the next row's Slovak check would meet
      // English.
      setActiveTranslations(new Map());
    }
  });
});
