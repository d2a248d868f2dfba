/*
 * Checks which start-up failures offer to set the database file aside and which keep their own
 * message and a plain retry.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseFileError } from '../services/app_database';
import { startupErrorContent } from './startup_error_content';

describe('the start-up error', () => {
  it('for a newer-schema database says what happened, what stays behind, and offers to set the file aside instead of a retry', () => {
    // The last argument is the file's schema version, which must reappear in the message as
    // "schéma 3".
    const c = startupErrorContent(new DatabaseFileError('newer-version', '/kordavel.db has schema version 3, newer than 1', 3));
    expect(c.offerSetAside).toBe(true);
    expect(c.message).toContain('novšia verzia aplikácie (schéma 3)');
    expect(c.detail).toContain('nezmaže sa');
    expect(c.detail).toContain('navštívené vrcholy a stiahnuté regióny');
  });

  // The first row is a DatabaseFileError too: the reason decides the offer, not the class.
  it.each([
    ['an unreadable file', new DatabaseFileError('not-a-database', 'kordavel.db is not a readable SQLite database')],
    ['any other failure', new Error('Cannot open the database storage')],
  ])('for %s shows the message with a retry', (_n, e) => {
    expect(startupErrorContent(e)).toEqual({ message: e.message, detail: '', offerSetAside: false });
  });
});
