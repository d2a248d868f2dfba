/*
 * Tests the report form's pure helpers and holds the form's rules against those of the real
 * ReportService. One table of drafts drives two tests: the first compares the problem text, the
 * second sends the same draft through the service over a fake HTTP client and expects the same
 * verdict in the same words. A rule or message changed on one side alone therefore fails here.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeResponse, type HttpClient } from '../platform/http';
import { MAX_DESCRIPTION_CHARS, MAX_SUBJECT_CHARS, ReportService, type ReportDraft } from '../services/report_service';
import { counterText, draftProblem, MAX_CONTACT_CHARS } from './report_issue_screen';

const ok: ReportDraft = { subject: 'Zlý popisok', description: 'Kriváň je o 2° vľavo', contact: '' };

/**
 * Columns: row name, draft, typed answer, whether a challenge is loaded, expected problem (null
 * when the form may be sent). The limit row is MAX_SUBJECT_CHARS + 2 characters long and still
 * passes, because length is measured after trimming.
 */
const cases: [string, ReportDraft, string, boolean, string | null][] = [
  ['a complete form', ok, '12', true, null],
  ['no subject', { ...ok, subject: '' }, '12', true, 'Vyplň predmet aj popis'],
  ['a subject of blanks only', { ...ok, subject: '   ' }, '12', true, 'Vyplň predmet aj popis'],
  ['no description', { ...ok, description: '\n\n' }, '12', true, 'Vyplň predmet aj popis'],
  ['a subject one too long', { ...ok, subject: 'x'.repeat(MAX_SUBJECT_CHARS + 1) }, '12', true, 'Text je príliš dlhý'],
  ['a subject at the limit with blanks around it', { ...ok, subject: ` ${'x'.repeat(MAX_SUBJECT_CHARS)} ` }, '12', true, null],
  ['a description one too long', { ...ok, description: 'x'.repeat(MAX_DESCRIPTION_CHARS + 1) }, '12', true, 'Text je príliš dlhý'],
  ['a contact one too long', { ...ok, contact: 'x'.repeat(MAX_CONTACT_CHARS + 1) }, '12', true, 'Text je príliš dlhý'],
  ['no challenge', ok, '12', false, 'Chýba overenie'],
  ['no answer', ok, '  ', true, 'Odpovedz na overovaciu otázku'],
];

describe('draftProblem', () => {
  it.each(cases)('%s: %j', (_what, draft, answer, hasChallenge, problem) => {
    expect(draftProblem(draft, answer, hasChallenge)).toBe(problem);
  });

  // The form must never offer a send the service refuses, nor block one it takes.
  it.each(cases)('agrees with the report service for %s', async (_what, draft, answer, hasChallenge, problem) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const posts: string[] = [];
    const http: HttpClient = {
      get: async () => makeResponse(200, {}, new TextEncoder().encode(JSON.stringify({ challenge_id: 'c1', question: '7 + 5' }))),
      post: async (_url, body) => {
        posts.push(String(body));
        return makeResponse(200, {}, new TextEncoder().encode(JSON.stringify({ ok: true, id: 'r9' })));
      },
      stream: () => Promise.reject(new Error('unused')),
    };
    const service = new ReportService({ http, dataServer: 'https://data.example', recentErrorLines: () => [] });
    // Rows without a challenge skip the load, so send() meets a service that holds none.
    if (hasChallenge) expect(await service.loadChallenge()).toBe(true);
    const sent = await service.send(draft, answer);
    // On success lastError is left out of the comparison; on refusal it must equal the form's own
    // text, e.g. [false, 'Chýba overenie'].
    expect([sent, sent ? null : service.lastError]).toEqual([problem === null, problem]);
    // A refused draft must be stopped before the network: no post at all, not a post that fails.
    expect(posts).toHaveLength(problem === null ? 1 : 0);
    log.mockRestore();
  });
});

// Blanks and newlines at the ends do not count: '  abc \n' has 7 characters and reads 3.
describe('counterText', () => {
  it.each([
    ['', 200, '0 / 200'],
    ['  abc \n', 200, '3 / 200'],
    ['ľščťžýáíé', 10000, '9 / 10000'],
  ])('%j of %d reads %j', (text, max, counter) => {
    expect(counterText(text, max)).toBe(counter);
  });
});
