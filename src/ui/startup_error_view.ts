import { DatabaseFileError } from '../services/app_database';
import { L10n } from '../services/l10n';

/** What the start-up error screen shows and offers. */
export interface StartupErrorContent {
  message: string;
  /** A further explanation under the message; '' for none. */
  detail: string;
  /** The database file can be set aside for a fresh one (a retry alone could never succeed). */
  offerSetAside: boolean;
}

export function startupErrorContent(e: unknown): StartupErrorContent {
  if (e instanceof DatabaseFileError && e.reason === 'newer-version') {
    return {
      message: L10n.f('Databázu vytvorila novšia verzia aplikácie (schéma {0}). Táto verzia ju nevie otvoriť; súbor ostal nezmenený.', [String(e.fileVersion ?? '?')]),
      detail: L10n.t(
        'Nainštaluj novšiu verziu, alebo súbor odlož a začni s novou databázou. Odložený súbor sa len premenuje, nezmaže sa. V ňom ostanú navštívené vrcholy a stiahnuté regióny; obľúbené miesta a uložené trasy ostanú zachované.',
      ),
      offerSetAside: true,
    };
  }
  return { message: e instanceof Error ? e.message : String(e), detail: '', offerSetAside: false };
}

export interface StartupErrorActions {
  /** Sets the database file aside; the page starts again afterwards. */
  setAside: () => Promise<void>;
  reload: () => void;
}

function button(doc: Document, text: string, onClick: () => void): HTMLButtonElement {
  const b = doc.createElement('button');
  b.className = 'kv-filled-btn';
  b.textContent = text;
  b.onclick = onClick;
  return b;
}

/** Replaces `root` with the start-up error: what failed, and what the person can do about it. */
export function showStartupError(root: HTMLElement, e: unknown, actions: StartupErrorActions): void {
  const doc = root.ownerDocument;
  const content = startupErrorContent(e);
  root.innerHTML = '';
  const box = doc.createElement('div');
  box.setAttribute('data-testid', 'startup-error');
  box.style.cssText = 'position:absolute;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;padding:24px;text-align:center;background:#1A1A2E;color:#fff';
  const text = doc.createElement('div');
  text.textContent = content.message;
  box.append(text);
  if (content.detail !== '') {
    const detail = doc.createElement('div');
    detail.style.cssText = 'opacity:0.8;font-size:14px';
    detail.textContent = content.detail;
    box.append(detail);
  }
  if (content.offerSetAside) {
    const status = doc.createElement('div');
    const aside = button(doc, L10n.t('Odložiť súbor a začať s novou databázou'), () => {
      aside.disabled = true;
      actions.setAside().then(actions.reload, (err: unknown) => {
        aside.disabled = false;
        status.textContent = L10n.f('Súbor sa nepodarilo odložiť: {0}', [err instanceof Error ? err.message : String(err)]);
      });
    });
    box.append(aside, status);
  } else box.append(button(doc, L10n.t('Skusit znova'), actions.reload));
  root.append(box);
}
