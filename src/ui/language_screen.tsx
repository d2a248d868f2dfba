import { useEffect } from 'preact/hooks';
import type { ChangeNotifier } from '../core/change_notifier';
import { formatFixed } from '../core/number_format';
import type { LangPackInfo } from '../models/lang_pack_info';
import { L10n } from '../services/l10n';
import { useListenable, useNavigator } from './kit/hooks';
import { Icon } from './kit/icon';
import { errorDetail, errorMessage } from '../services/error_kind';

const PAGE_BG = '#1A1A2E';
const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const GREY = 'rgba(255,255,255,0.6)';
const BUILT_IN = 'sk';

/** What a tap on a language row does. */
export type LanguageAction = 'none' | 'activate' | 'install' | 'update';

/** One row of the language list. */
export interface LanguageRow {
  code: string;
  flag: string;
  name: string;
  subtitle: string;
  /** The current language. */
  active: boolean;
  /** The index entry, absent for Slovak and for a pack the index no longer lists. */
  pack: LangPackInfo | undefined;
  action: LanguageAction;
  canRemove: boolean;
}

/** What the rows are built from (the translation service's state). */
export interface LanguageState {
  readonly code: string;
  readonly packs: readonly LangPackInfo[];
  readonly installed: ReadonlyMap<string, number>;
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${formatFixed(bytes / (1024 * 1024), 1)} MB` : `${formatFixed(bytes / 1024, 0)} kB`;
}

/**
 * Built-in Slovak first, then the packs of the server index in its order, then packs
 * installed earlier that the index no longer lists.
 */
export function languageRows(l: LanguageState): LanguageRow[] {
  const rows: LanguageRow[] = [
    {
      code: BUILT_IN,
      flag: '🇸🇰',
      name: 'Slovenčina',
      subtitle: L10n.t('vstavaný jazyk'),
      active: l.code === BUILT_IN,
      pack: undefined,
      action: l.code === BUILT_IN ? 'none' : 'activate',
      canRemove: false,
    },
  ];
  const listed = new Set<string>([BUILT_IN]);
  for (const pack of l.packs) {
    // Slovak is built in; an index entry cannot replace it.
    if (listed.has(pack.code)) continue;
    listed.add(pack.code);
    const version = l.installed.get(pack.code);
    const active = l.code === pack.code;
    const parts = [L10n.f('{0} textov', [pack.count])];
    if (pack.size > 0) parts.push(sizeText(pack.size));
    if (version !== undefined) parts.push(L10n.f('nainštalovaná verzia {0}', [version]));
    let action: LanguageAction;
    if (version === undefined) action = 'install';
    else if (pack.version > version) action = 'update';
    else action = active ? 'none' : 'activate';
    rows.push({ code: pack.code, flag: pack.flag, name: pack.name, subtitle: parts.join(' · '), active, pack, action, canRemove: version !== undefined });
  }
  for (const [code, version] of l.installed) {
    if (listed.has(code)) continue;
    const active = l.code === code;
    rows.push({ code, flag: '', name: code, subtitle: L10n.f('nainštalovaná verzia {0}', [version]), active, pack: undefined, action: active ? 'none' : 'activate', canRemove: true });
  }
  return rows;
}

/** What the screen uses of the translation service. */
export type LanguageService = ChangeNotifier & LanguageState & Pick<L10n, 'busy' | 'lastError' | 'install' | 'setLanguage' | 'remove' | 'refreshIndex'>;

/**
 * Runs a row's action: download and switch to a pack, or switch to an installed one.
 * Resolves to a text for the user when it failed, else null.
 */
export async function runLanguageAction(l10n: LanguageService, row: LanguageRow): Promise<string | null> {
  try {
    switch (row.action) {
      case 'none':
        return null;
      case 'install':
      case 'update':
        if (!row.pack) return null;
        // The service keeps the reason in lastError.
        return (await l10n.install(row.pack)) ? null : (l10n.lastError ?? L10n.t('Jazyk sa nepodarilo stiahnuť'));
      case 'activate':
        await l10n.setLanguage(row.code);
        return null;
    }
  } catch (e) {
    console.log(`[L10N] ${errorDetail(e)}`);
    return L10n.f('Jazyk sa nepodarilo prepnúť: {0}', [errorMessage(e)]);
  }
}

/** Removes an installed pack; resolves to a text for the user when it failed, else null. */
export async function removeLanguage(l10n: LanguageService, code: string): Promise<string | null> {
  try {
    await l10n.remove(code);
    return null;
  } catch (e) {
    console.log(`[L10N] ${errorDetail(e)}`);
    return L10n.f('Jazyk sa nepodarilo odstrániť: {0}', [errorMessage(e)]);
  }
}

function RowControl({ row, busy, onRemove }: { row: LanguageRow; busy: boolean; onRemove: () => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: '4px', flex: 'none' }}>
      {row.active && <Icon name="check_circle" color={GREEN} />}
      {row.action === 'install' && <Icon name="download" color={busy ? GREY : GREEN} />}
      {row.action === 'update' && <Icon name="update" color={busy ? GREY : ORANGE} />}
      {row.canRemove && (
        <button
          type="button"
          class="kv-icon-btn"
          aria-label={L10n.t('Odstrániť')}
          disabled={busy}
          onClick={(e) => {
            e.stopPropagation();
            onRemove();
          }}
        >
          <Icon name="delete" color={GREY} />
        </button>
      )}
    </div>
  );
}

export interface LanguageScreenProps {
  /** The translation service; the one instance by default. */
  l10n?: LanguageService;
  onClose?: () => void;
}

/**
 * The language page: built-in Slovak and the packs of the data server, to download,
 * switch to and remove. Switching the language rebuilds the whole app, so this page closes then.
 */
export function LanguageScreen({ l10n = L10n.i, onClose }: LanguageScreenProps = {}) {
  const navigator = useNavigator();
  useListenable(l10n);
  useEffect(() => {
    void l10n.refreshIndex();
  }, [l10n]);

  const report = (text: string | null) => {
    if (text) navigator.showSnack(text, { background: '#B71C1C' });
  };
  const tap = (row: LanguageRow) => {
    if (l10n.busy || row.action === 'none') return;
    void runLanguageAction(l10n, row).then(report);
  };
  const confirmRemove = (row: LanguageRow) => {
    void navigator
      .showDialog<boolean>((close) => (
        <div>
          <h2>{L10n.f('Odstrániť jazyk {0}?', [row.name])}</h2>
          <div>{L10n.t('Balíček sa dá kedykoľvek stiahnuť znova.')}</div>
          <div class="kv-actions">
            <button type="button" class="kv-text-btn" onClick={() => close(false)}>
              {L10n.t('Zrušiť')}
            </button>
            <button type="button" class="kv-text-btn" style={{ color: ORANGE }} onClick={() => close(true)}>
              {L10n.t('Odstrániť')}
            </button>
          </div>
        </div>
      ))
      .then((yes) => (yes ? removeLanguage(l10n, row.code).then(report) : undefined));
  };

  const rows = languageRows(l10n);
  return (
    <>
      <header style={{ background: PAGE_BG }}>
        <button class="kv-icon-btn" aria-label={L10n.t('Späť')} onClick={() => (onClose ? onClose() : navigator.pop())}>
          <Icon name="arrow_back" />
        </button>
        <h1 style={{ color: '#fff' }}>{L10n.t('Jazyk')}</h1>
        <button class="kv-icon-btn" aria-label={L10n.t('Obnoviť zoznam')} onClick={() => void l10n.refreshIndex()}>
          <Icon name="refresh" />
        </button>
      </header>
      {l10n.busy && (
        <div class="kv-progress" role="progressbar">
          <div style={{ width: '40%', animation: 'kv-fade 1s ease-in-out infinite alternate' }} />
        </div>
      )}
      <main data-testid="language-screen" style={{ background: PAGE_BG, color: '#fff' }}>
        {l10n.lastError && <div style={{ padding: '8px 16px', fontSize: '13px', color: ORANGE }}>{l10n.lastError}</div>}
        {rows.map((row) => (
          <div
            key={row.code}
            data-lang={row.code}
            data-action={row.action}
            class="kv-list-tile"
            style={{ opacity: l10n.busy && row.action !== 'none' ? 0.6 : 1, border: row.active ? `1px solid ${GREEN}` : '1px solid transparent', borderRadius: '12px', margin: '4px 8px' }}
            onClick={() => tap(row)}
          >
            <span style={{ fontSize: '26px', width: '32px', textAlign: 'center', flex: 'none' }}>{row.flag || <Icon name="translate" color={GREY} />}</span>
            <div style={{ flex: 1, minWidth: 0 }}>
              <div class="kv-title">{row.name}</div>
              <div class="kv-subtitle" style={{ fontSize: '12px' }}>
                {row.subtitle}
              </div>
            </div>
            <RowControl row={row} busy={l10n.busy} onRemove={() => confirmRemove(row)} />
          </div>
        ))}
        {rows.length === 1 && !l10n.lastError && <div style={{ padding: '12px 16px', fontSize: '13px', color: GREY }}>{L10n.t('Server zatiaľ neponúka ďalšie jazyky.')}</div>}
      </main>
    </>
  );
}
