import type { ComponentChildren } from 'preact';
import type { ChangeNotifier } from '../../../core/change_notifier';
import { L10n } from '../../../services/l10n';
import { useListenable } from '../../kit/hooks';
import { Icon } from '../../kit/icon';

export interface GuidanceCamera extends ChangeNotifier {
  readonly error: string | undefined;
  readonly refused: boolean;
  initialize(): Promise<unknown>;
}

export interface GuidanceLocation extends ChangeNotifier {
  readonly unavailable?: 'off' | 'denied' | null;
  startTracking(): Promise<void>;
}

/** One card: what failed, what the person can do about it, and the retry. */
export interface GuidanceCard {
  id: 'camera' | 'position';
  title: string;
  /** What to do; absent where nothing but a retry can help. */
  hint?: string;
}

/** The cards for a failed camera and a position that cannot come, camera first. */
export function guidanceCards(camera: Pick<GuidanceCamera, 'error' | 'refused'>, location: Pick<GuidanceLocation, 'unavailable'>): GuidanceCard[] {
  const cards: GuidanceCard[] = [];
  if (camera.error) {
    cards.push({
      id: 'camera',
      title: camera.error,
      hint: camera.refused ? L10n.t('Povoľ kameru v nastaveniach stránky v prehliadači (ikona pri adrese), potom ťukni na „Skusit znova“.') : undefined,
    });
  }
  if (location.unavailable === 'denied') {
    cards.push({
      id: 'position',
      title: L10n.t('Poloha nie je povolená: bez nej appka nevie, ktoré vrchy vidíš.'),
      hint: L10n.t('Povoľ polohu v nastaveniach stránky v prehliadači (ikona pri adrese), potom ťukni na „Skusit znova“.'),
    });
  } else if (location.unavailable === 'off') {
    cards.push({ id: 'position', title: L10n.t('Poloha je vypnutá: bez nej appka nevie, ktoré vrchy vidíš.'), hint: L10n.t('Zapni polohu v telefóne, potom ťukni na „Skusit znova“.') });
  }
  return cards;
}

/**
 * The refused camera and position, said in words with what to do, in a band below the
 * compass strip, with the other permission rows (`children`). The live view measures the
 * band as part of its top edge, so labels, the horizon's texts and the floating panels keep
 * below it; empty, it takes no room.
 */
export function PermissionGuidance({ camera, location, children }: { camera: GuidanceCamera; location: GuidanceLocation; children?: ComponentChildren }) {
  useListenable(camera, location);
  const cards = guidanceCards(camera, location);
  const retry = (id: GuidanceCard['id']) => (id === 'camera' ? void camera.initialize() : void location.startTracking());
  return (
    <div
      data-testid="permission-guidance"
      style={{
        position: 'absolute',
        left: '8px',
        right: '8px',
        top: 'calc(var(--kv-strip-bottom, 96px) + 6px)',
        maxWidth: '560px',
        margin: '0 auto',
        display: 'flex',
        flexDirection: 'column',
        gap: '6px',
      }}
    >
      {cards.map((c) => (
        <div
          key={c.id}
          data-testid={c.id === 'camera' ? 'camera-error' : 'position-error'}
          role="alert"
          style={{ display: 'flex', alignItems: 'center', gap: '10px', padding: '8px 10px', borderRadius: '12px', background: 'rgba(26,26,46,0.94)', boxShadow: '0 2px 8px rgba(0,0,0,0.5)', color: '#fff' }}
        >
          <Icon name={c.id === 'camera' ? 'no_photography' : 'location_disabled'} size={24} color="#F44336" />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
            <span style={{ fontSize: '13px', fontWeight: 500 }}>{c.title}</span>
            {c.hint && <span style={{ fontSize: '12px', color: 'rgba(255,255,255,0.75)' }}>{c.hint}</span>}
          </div>
          <button type="button" class="kv-filled-btn" style={{ flex: 'none', minHeight: '44px', padding: '0 14px', fontSize: '14px' }} onClick={() => retry(c.id)}>
            {L10n.t('Skusit znova')}
          </button>
        </div>
      ))}
      {children}
    </div>
  );
}
