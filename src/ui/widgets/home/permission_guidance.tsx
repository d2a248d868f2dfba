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
  /** "both": the camera and the position refused, told once with one retry for both. */
  id: 'camera' | 'position' | 'both';
  title: string;
  /** What to do; absent where nothing but a retry can help. */
  hint?: string;
}

/**
 * The cards for a failed camera and a position that cannot come, camera first. Both refused
 * make one card, so that the band stays low enough to leave the horizon in view on a phone
 * held on its side.
 */
export function guidanceCards(camera: Pick<GuidanceCamera, 'error' | 'refused'>, location: Pick<GuidanceLocation, 'unavailable'>): GuidanceCard[] {
  if (camera.error && camera.refused && location.unavailable === 'denied') {
    return [
      {
        id: 'both',
        title: L10n.t('Kamera ani poloha nie sú povolené.'),
        hint: L10n.t('Povoľ ich v nastaveniach stránky v prehliadači, potom ťukni na „Skusit znova“.'),
      },
    ];
  }
  const cards: GuidanceCard[] = [];
  if (camera.error) {
    cards.push({
      id: 'camera',
      title: camera.error,
      hint: camera.refused ? L10n.t('Povoľ kameru v nastaveniach stránky v prehliadači, potom ťukni na „Skusit znova“.') : undefined,
    });
  }
  if (location.unavailable === 'denied') {
    cards.push({
      id: 'position',
      title: L10n.t('Poloha nie je povolená: bez nej appka nevie, ktoré vrchy vidíš.'),
      hint: L10n.t('Povoľ polohu v nastaveniach stránky v prehliadači, potom ťukni na „Skusit znova“.'),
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
  const retry = (id: GuidanceCard['id']) => {
    if (id !== 'position') void camera.initialize();
    if (id !== 'camera') void location.startTracking();
  };
  const testId = { camera: 'camera-error', position: 'position-error', both: 'permissions-error' } as const;
  return (
    <div
      data-testid="permission-guidance"
      class="kv-guidance"
      style={{ position: 'absolute', left: '8px', right: '8px', top: 'calc(var(--kv-strip-bottom, 96px) + 6px)', maxWidth: '900px', margin: '0 auto' }}
    >
      {cards.map((c) => (
        <div
          key={c.id}
          data-testid={testId[c.id]}
          role="alert"
          style={{ display: 'flex', alignItems: 'center', gap: '8px', padding: '6px 8px', borderRadius: '12px', background: 'rgba(26,26,46,0.94)', boxShadow: '0 2px 8px rgba(0,0,0,0.5)', color: '#fff' }}
        >
          <Icon name={c.id === 'position' ? 'location_disabled' : 'no_photography'} size={24} color="#F44336" />
          {/* One flow of text: on a phone on its side the band must stay low. */}
          <span style={{ flex: 1, minWidth: 0, fontSize: '12px', lineHeight: '15px', color: 'rgba(255,255,255,0.8)' }}>
            <b style={{ color: '#fff', fontWeight: 500 }}>{c.title}</b>
            {c.hint && ` ${c.hint}`}
          </span>
          <button type="button" class="kv-filled-btn" style={{ flex: 'none', minHeight: '44px', padding: '0 14px', fontSize: '14px' }} onClick={() => retry(c.id)}>
            {L10n.t('Skusit znova')}
          </button>
        </div>
      ))}
      {children}
    </div>
  );
}
