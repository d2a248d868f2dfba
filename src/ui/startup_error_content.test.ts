/*
 * Checks that startupErrorContent turns start-up failures into Slovak wording and the matching way
 * out. The cases build real error objects from the database, storage and SQLite modules, pass them
 * in and read back message, detail and offerSetAside. The two DatabaseFileError reasons tested
 * lead to setting the file aside, while the other failures keep a retry.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseStorageFullError, OtherTabError } from '../platform/browser/sqlite_storage_errors';
import { SqliteError } from '../platform/sqlite';
import { DatabaseFileError } from '../services/app_database';
import { startupErrorContent } from './startup_error_content';

describe('the start-up error', () => {
  it('for a newer-schema database says what happened, what stays behind, and offers to set the file aside instead of a retry', () => {
    // The 3 in "schéma 3" comes from the third argument, which is read as fileVersion; the English
    // message is not parsed for it.
    const c = startupErrorContent(new DatabaseFileError('newer-version', '/kordavel.db has schema version 3, newer than 1', 3));
    expect(c.offerSetAside).toBe(true);
    expect(c.message).toContain('novšia verzia aplikácie (schéma 3)');
    expect(c.detail).toContain('nezmaže sa');
    expect(c.detail).toContain('navštívené vrcholy a stiahnuté regióny');
  });

  it.each([
    ['a header that is no SQLite', new DatabaseFileError('not-a-database', 'kordavel.db is not a readable SQLite database (file is not a database (BEGIN EXCLUSIVE))')],
    ['a file cut short', new DatabaseFileError('not-a-database', 'kordavel.db is not a readable SQLite database (database disk image is malformed (BEGIN EXCLUSIVE))')],
  ])('for %s says the database is damaged, in words, and offers to set it aside after saving the records', (_n, e) => {
    const c = startupErrorContent(e);
    expect(c.offerSetAside).toBe(true);
    expect(c.message).toBe('Databáza aplikácie je poškodená a nedá sa otvoriť; súbor ostal nezmenený.');
    expect(c.detail).toContain('obľúbené a navštívené vrcholy a trasy');
    // Both inputs carry SQLite's own wording, and none of it may reach the user through the
    // message or the detail.
    expect(`${c.message} ${c.detail}`).not.toMatch(/SQLite|BEGIN/);
  });

  it.each([
    ['a full storage', new DatabaseStorageFullError('The database storage is full: QuotaExceededError: No space available'), 'v úložisku nie je miesto', 'Uvoľni miesto'],
    ['a full storage found by SQLite', new SqliteError(13, 'database or disk is full (COMMIT)'), 'v úložisku nie je miesto', 'Uvoľni miesto'],
    ['another tab', new OtherTabError('held by another tab'), 'aplikácia je otvorená v inej karte', 'Zatvor druhú kartu'],
    ['any other failure', new Error('Cannot open the database storage'), 'neočakávaná chyba', ''],
  ])('for %s says its kind in words with a retry, and blames another tab only for another tab', (_n, e, kind, advice) => {
    const c = startupErrorContent(e);
    expect(c.offerSetAside).toBe(false);
    expect(c.message).toContain(kind);
    // Even a plain Error must be shown as words for its kind, so passing e.message through would
    // fail here.
    expect(c.message).not.toContain(e.message);
    if (advice === '') expect(c.detail).toBe('');
    else expect(c.detail).toContain(advice);
    // The stem "kart" catches forms such as "karte" and "kartu", so tab advice cannot slip into
    // the storage or general cases.
    if (!(e instanceof OtherTabError)) expect(`${c.message} ${c.detail}`).not.toMatch(/kart/);
  });
});
