/*
 * Derives everything the update sheet displays from the state of an update service, and draws it
 * with its buttons. The component listens to the service and computes a new model on every render.
 * Its buttons just start a check or an install, and the outcome comes back through the service's
 * fields. Opening the sheet may start a check as well, and the promise returned then settles when
 * the sheet closes.
 */
import type { ChangeNotifier } from '../../core/change_notifier';
import { L10n } from '../../services/l10n';
import { RUNNING_VERSION_CODE } from '../../services/update_service';
import { useListenable } from '../kit/hooks';
import { Icon } from '../kit/icon';
import type { Navigator } from '../kit/navigator';

/** Name and build of the running version. */
export const RUNNING_VERSION_NAME = '1.6.0';

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const GREY = 'rgba(255,255,255,0.6)';

/** What the sheet reads of the update service. */
export interface SheetUpdateService extends ChangeNotifier {
  /**
   * Null while no version has been described. The description may also be of the running version
   * or an older one, so a value here does not yet mean an update.
   */
  readonly info: { versionCode: number; versionName: string; changelog: string } | null;
  readonly checking: boolean;
  readonly installing: boolean;
  readonly lastError: string | null;
  checkForUpdate(): Promise<void>;
  /**
   * The sheet ignores the result and shows progress from the fields above.
   */
  install(): Promise<boolean>;
}

export type UpdateSheetState = 'checking' | 'installing' | 'available' | 'upToDate' | 'unknown';

/** Everything the sheet shows, from the service's state alone. */
export interface UpdateSheetModel {
  state: UpdateSheetState;
  /** "Nainštalovaná verzia 1.6.0 (27)". */
  runningLine: string;
  headline: string;
  /**
   * Empty unless a newer version is described, and the sheet then leaves the whole block out.
   */
  changelog: string;
  error: string | null;
  canInstall: boolean;
  canCheck: boolean;
}

/**
 * Reads just these four fields and changes nothing, so a plain object serves as well as a live
 * service. With 27 running, a described 28 gives available, 27 or 20 gives upToDate, and null
 * gives unknown.
 */
export function updateSheetModel(u: Pick<SheetUpdateService, 'info' | 'checking' | 'installing' | 'lastError'>): UpdateSheetModel {
  const newer = u.info !== null && u.info.versionCode > RUNNING_VERSION_CODE;
  // The order of the tests is the precedence: installing beats checking, and both beat what is
  // known about versions. A described 28 with checking set therefore reads as checking.
  const state: UpdateSheetState = u.installing ? 'installing' : u.checking ? 'checking' : newer ? 'available' : u.info ? 'upToDate' : 'unknown';
  // An empty version name is replaced by the code, so code 29 without a name reads "29 (29)".
  // Without a description the name is empty, but the available headline is not chosen then.
  const name = u.info && u.info.versionName !== '' ? u.info.versionName : String(u.info?.versionCode ?? '');
  // All five texts are built on each call before the state picks one, so the available entry has
  // to cope with a null description, hence its fallback to 0.
  const headline = {
    installing: L10n.t('Inštalujem novú verziu…'),
    checking: L10n.t('Hľadám novú verziu…'),
    available: L10n.f('Je dostupná verzia {0} ({1})', [name, u.info?.versionCode ?? 0]),
    upToDate: L10n.t('Máš najnovšiu verziu.'),
    unknown: L10n.t('Informácie o novej verzii zatiaľ nie sú.'),
  }[state];
  return {
    state,
    runningLine: L10n.f('Nainštalovaná verzia {0} ({1})', [RUNNING_VERSION_NAME, RUNNING_VERSION_CODE]),
    headline,
    changelog: newer ? (u.info?.changelog ?? '') : '',
    error: u.lastError,
    canInstall: newer && !u.installing && !u.checking,
    canCheck: !u.installing && !u.checking,
  };
}

export interface UpdateSheetProps {
  update: SheetUpdateService;
  onClose: () => void;
}

/** The update sheet: running and offered version, what is new, install and check again. */
export function UpdateSheet({ update, onClose }: UpdateSheetProps) {
  // Ties rendering to the service's notifications; without it the sheet would keep showing the
  // state it was opened with.
  useListenable(update);
  const m = updateSheetModel(update);
  const busy = m.state === 'checking' || m.state === 'installing';
  return (
    <div data-testid="update-sheet" data-state={m.state} style={{ color: '#fff', padding: '0 20px 8px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: '12px', marginBottom: '8px' }}>
        <Icon name="system_update" color={m.state === 'available' ? GREEN : GREY} size={32} />
        <h2 style={{ margin: 0, fontSize: '20px', fontWeight: 600, flex: 1 }}>{L10n.t('Aktualizácia aplikácie')}</h2>
      </div>
      <div style={{ fontSize: '13px', color: GREY }}>{m.runningLine}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: '10px', margin: '12px 0' }}>
        {busy && <div class="kv-spinner" style={{ width: '20px', height: '20px', borderWidth: '2px' }} />}
        <div style={{ fontSize: '16px', color: m.state === 'available' ? GREEN : '#fff' }}>{m.headline}</div>
      </div>
      {m.changelog && (
        <div data-testid="update-changelog" style={{ whiteSpace: 'pre-wrap', fontSize: '14px', color: 'rgba(255,255,255,0.8)', maxHeight: '40vh', overflow: 'auto' }}>
          {m.changelog}
        </div>
      )}
      {m.error && <div style={{ color: ORANGE, fontSize: '13px', marginTop: '8px' }}>{m.error}</div>}
      <div class="kv-actions" style={{ display: 'flex', justifyContent: 'flex-end', gap: '8px', marginTop: '16px', flexWrap: 'wrap' }}>
        <button type="button" class="kv-text-btn" onClick={onClose}>
          {L10n.t('Zavrieť')}
        </button>
        <button type="button" class="kv-text-btn" disabled={!m.canCheck} onClick={() => void update.checkForUpdate()}>
          {L10n.t('Skontrolovať znova')}
        </button>
        {m.state !== 'upToDate' && m.state !== 'unknown' && (
          <button type="button" class="kv-filled-btn" disabled={!m.canInstall} onClick={() => void update.install()}>
            {L10n.t('Inštalovať')}
          </button>
        )}
      </div>
    </div>
  );
}

/**
 * Opens the update sheet; resolves when it closes. Without a description of a newer
 * version it starts a check first (not awaited), so the sheet shows its outcome.
 */
UpdateSheet.show = (nav: Navigator, update: SheetUpdateService): Promise<void> => {
  // Uses the model's comparison turned round: with 27 running, a described 27 or lower starts a
  // check and 28 does not. Nobody awaits the check, so the catch keeps a rejection from becoming
  // an unhandled one.
  if (!update.info || update.info.versionCode <= RUNNING_VERSION_CODE) void update.checkForUpdate().catch(() => undefined);
  return nav.showSheet<void>((close) => <UpdateSheet update={update} onClose={() => close()} />).then(() => undefined);
};
