/*
 * Shows the issue-report form and, after a successful send, a thank-you page in its place. The
 * typed texts live in component state, while the challenge, the sending flag and the last error
 * are read from ReportService on each render. Each render runs the draft through draftProblem,
 * whose result both disables the send button and supplies the hint below it. Sending hands the
 * draft and the answer to the service, and a successful result switches the page through sentId.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { L10n } from '../services/l10n';
import { MAX_DESCRIPTION_CHARS, MAX_SUBJECT_CHARS, ReportService, type ReportDraft } from '../services/report_service';
import { useListenable, useNavigator, useService } from './kit/hooks';
import { Icon } from './kit/icon';

const PAGE_BG = '#1A1A2E';
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const GREY = 'rgba(255,255,255,0.6)';

/** Longest contact the server takes. */
export const MAX_CONTACT_CHARS = 200;

/**
 * Why the form cannot be sent yet, as the text shown under the send button, or null when
 * it can: both texts filled in and short enough, a challenge loaded and answered.
 */
export function draftProblem(draft: ReportDraft, answer: string, hasChallenge: boolean): string | null {
  const subject = draft.subject.trim();
  const description = draft.description.trim();
  // The contact is optional: a missing one counts as empty, and it is checked for length alone.
  const contact = (draft.contact ?? '').trim();
  // The first failing rule decides the message, so the order matters: missing text, excess length,
  // missing challenge, missing answer. An empty subject with no challenge loaded reports the
  // missing text. The tests expect ReportService to refuse with the same wording, so change both
  // together.
  if (subject.length === 0 || description.length === 0) return L10n.t('Vyplň predmet aj popis');
  if (subject.length > MAX_SUBJECT_CHARS || description.length > MAX_DESCRIPTION_CHARS || contact.length > MAX_CONTACT_CHARS) return L10n.t('Text je príliš dlhý');
  if (!hasChallenge) return L10n.t('Chýba overenie');
  // This asks only that something was typed. With the question 7 + 5, an answer of 13 passes here
  // just as 12 does.
  if (answer.trim().length === 0) return L10n.t('Odpovedz na overovaciu otázku');
  return null;
}

/** "12 / 200", counting what will be sent (without the blanks at either end). */
export function counterText(text: string, max: number): string {
  // The count is not capped: 205 characters against 200 reads "205 / 200". The inputs set no
  // maximum length, so text that is too long stays editable while the counter shows by how much it
  // must shrink.
  return `${text.trim().length} / ${max}`;
}

export interface ReportIssueScreenProps {
  /** Subject to start with (the long press on the live view fills it in). */
  initialSubject?: string;
  /** Description to start with. */
  initialDescription?: string;
  onClose?: () => void;
}

/**
 * The control sits inside the label element, which ties the caption to it without an id. The
 * counter is drawn only when one is passed, and `over` turns it orange.
 */
function Field({ label, counter, over, children }: { label: string; counter?: string; over?: boolean; children: ComponentChildren }) {
  return (
    <label style={{ display: 'block', margin: '12px 0' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontSize: '13px', color: GREY, marginBottom: '4px' }}>
        <span>{label}</span>
        {counter && <span style={{ color: over ? ORANGE : GREY }}>{counter}</span>}
      </div>
      {children}
    </label>
  );
}

/**
 * Shared by all the inputs. The description and answer fields spread it into a new object to add
 * their own properties, so it must not be changed in place.
 */
const inputStyle = {
  width: '100%',
  padding: '10px 12px',
  borderRadius: '8px',
  border: '1px solid rgba(255,255,255,0.24)',
  background: 'rgba(255,255,255,0.06)',
  color: '#fff',
  font: 'inherit',
  fontSize: '15px',
};

/**
 * The issue-report form: subject, description and an optional contact, then the server's
 * verification question. What was typed stays in the form after a failed send.
 */
export function ReportIssueScreen({ initialSubject = '', initialDescription = '', onClose }: ReportIssueScreenProps = {}) {
  const report = useService(ReportService);
  const navigator = useNavigator();
  // The render reads challenge, loadingChallenge, sending and lastError directly from the service,
  // not from state, so this subscription is what keeps the page in step with them.
  useListenable(report);
  // The initial texts only seed the state on the first render; props that change later do not
  // overwrite what was typed.
  const [subject, setSubject] = useState(initialSubject);
  const [description, setDescription] = useState(initialDescription);
  const [contact, setContact] = useState('');
  const [answer, setAnswer] = useState('');
  // null means nothing has been sent yet; any string, even an empty one, means the report went
  // through.
  const [sentId, setSentId] = useState<string | null>(null);

  // A challenge the service already holds, or is already loading, is reused when the form opens,
  // so opening it again does not request another. The effect runs again only if the service
  // instance changes.
  useEffect(() => {
    if (!report.challenge && !report.loadingChallenge) void report.loadChallenge();
  }, [report]);

  // Both the back button and the button on the thank-you page come here; without onClose the
  // screen pops itself off the navigator.
  const close = () => (onClose ? onClose() : navigator.pop());
  const draft: ReportDraft = { subject, description, contact };
  const problem = draftProblem(draft, answer, report.challenge !== null);
  const send = async () => {
    // Repeats the button's disabled condition for a click that arrives before the redraw.
    // `problem` is the value from the render that made this closure, while report.sending is read
    // at the moment of the call.
    if (problem !== null || report.sending) return;
    // The draft goes out as typed; the trimming in draftProblem serves only the checks.
    const ok = await report.send(draft, answer);
    // A refused or failed send spends the challenge; the next one needs a new answer.
    setAnswer('');
    // A send without a report number still has to reach the thank-you page, hence '' and not null;
    // the number line is then left out.
    if (ok) setSentId(report.lastReportId ?? '');
  };

  const header = (
    <header style={{ background: PAGE_BG }}>
      <button class="kv-icon-btn" aria-label={L10n.t('Späť')} onClick={close}>
        <Icon name="arrow_back" />
      </button>
      <h1 style={{ color: '#fff' }}>{L10n.t('Nahlásiť problém')}</h1>
    </header>
  );

  // Compared with null and not tested for truthiness, so that '' also counts as sent.
  if (sentId !== null) {
    return (
      <>
        {header}
        <main data-testid="report-sent" style={{ background: PAGE_BG, color: '#fff', padding: '32px 20px', textAlign: 'center' }}>
          <Icon name="check_circle" color={GREEN} size={56} />
          <div style={{ fontSize: '18px', margin: '12px 0' }}>{L10n.t('Ďakujeme, hlásenie bolo odoslané.')}</div>
          {sentId && <div style={{ color: GREY, fontSize: '13px' }}>{L10n.f('Číslo hlásenia: {0}', [sentId])}</div>}
          <button type="button" class="kv-filled-btn" style={{ marginTop: '24px' }} onClick={close}>
            {L10n.t('Zavrieť')}
          </button>
        </main>
      </>
    );
  }

  const challenge = report.challenge;
  // The refresh button is locked during a load or a send, so the question cannot be swapped from
  // here while its answer is on the way. Two messages can appear around the send button: lastError
  // above it comes from the service, while `problem` below it follows the current input and is
  // hidden during a send.
  return (
    <>
      {header}
      <main data-testid="report-issue" style={{ background: PAGE_BG, color: '#fff', padding: '8px 20px 32px' }}>
        <div style={{ fontSize: '13px', color: GREY }}>{L10n.t('Popíš, čo nefunguje. K hláseniu sa pripojí verzia aplikácie, typ telefónu a posledné chyby z denníka.')}</div>
        <Field label={L10n.t('Predmet')} counter={counterText(subject, MAX_SUBJECT_CHARS)} over={subject.trim().length > MAX_SUBJECT_CHARS}>
          <input data-field="subject" type="text" value={subject} style={inputStyle} onInput={(e) => setSubject((e.currentTarget as HTMLInputElement).value)} />
        </Field>
        <Field label={L10n.t('Popis')} counter={counterText(description, MAX_DESCRIPTION_CHARS)} over={description.trim().length > MAX_DESCRIPTION_CHARS}>
          <textarea
            data-field="description"
            rows={8}
            value={description}
            style={{ ...inputStyle, resize: 'vertical' }}
            onInput={(e) => setDescription((e.currentTarget as HTMLTextAreaElement).value)}
          />
        </Field>
        <Field label={L10n.t('Kontakt pre odpoveď (nepovinné)')} over={contact.trim().length > MAX_CONTACT_CHARS}>
          <input data-field="contact" type="text" value={contact} autocomplete="email" style={inputStyle} onInput={(e) => setContact((e.currentTarget as HTMLInputElement).value)} />
        </Field>
        <section style={{ margin: '16px 0', padding: '12px', borderRadius: '12px', border: '1px solid rgba(255,255,255,0.12)' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
            <Icon name="verified_user" color={GREEN} />
            <div style={{ flex: 1, fontSize: '14px' }}>
              {report.loadingChallenge
                ? L10n.t('Načítavam overovaciu otázku…')
                : challenge
                  ? L10n.f('Overovacia otázka: {0}', [challenge.question])
                  : L10n.t('Overovacia otázka nie je načítaná')}
            </div>
            <button type="button" class="kv-icon-btn" aria-label={L10n.t('Nová otázka')} disabled={report.loadingChallenge || report.sending} onClick={() => void report.loadChallenge()}>
              <Icon name="refresh" />
            </button>
          </div>
          <input
            data-field="answer"
            type="text"
            inputMode="numeric"
            value={answer}
            disabled={!challenge}
            placeholder={L10n.t('Odpoveď')}
            style={{ ...inputStyle, marginTop: '8px' }}
            onInput={(e) => setAnswer((e.currentTarget as HTMLInputElement).value)}
          />
        </section>
        {report.lastError && <div style={{ color: ORANGE, fontSize: '13px', margin: '8px 0' }}>{report.lastError}</div>}
        <button type="button" data-action="send" class="kv-filled-btn" style={{ width: '100%' }} disabled={problem !== null || report.sending} onClick={() => void send()}>
          {report.sending ? L10n.t('Odosielam…') : L10n.t('Odoslať')}
        </button>
        {problem && !report.sending && <div style={{ color: GREY, fontSize: '12px', marginTop: '6px', textAlign: 'center' }}>{problem}</div>}
      </main>
    </>
  );
}
