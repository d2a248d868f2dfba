import { useEffect } from 'preact/hooks';
import { L10n } from '../../../services/l10n';
import type { MotionPermissionService } from '../../../services/motion_permission_service';
import { useListenable } from '../../kit/hooks';
import { Icon } from '../../kit/icon';

/**
 * A one-time row in the permission band while the motion and orientation permission (iOS) is not granted: the
 * first tap anywhere asks for it; after a refusal the row says so and offers to ask again.
 */
export function MotionPermissionRow({ permission, night }: { permission: MotionPermissionService; night: boolean }) {
  useListenable(permission);
  useEffect(() => permission.askOnFirstTap(document), [permission]);
  const state = permission.state;
  if (state === 'not-needed' || state === 'granted') return null;
  const denied = state === 'denied';
  const text = denied
    ? L10n.t('Pohyb a orientácia nie sú povolené: pohľad sa s telefónom neotáča.')
    : state === 'asking'
      ? L10n.t('Čakám na povolenie pohybu a orientácie…')
      : L10n.t('Ťuknite pre povolenie pohybu a orientácie');
  return (
    <div
      data-testid="motion-permission"
      data-state={state}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        padding: '6px 8px',
        borderRadius: '12px',
        background: denied ? (night ? '#7F0000' : '#B71C1C') : 'rgba(0,0,0,0.75)',
        boxShadow: '0 2px 8px rgba(0,0,0,0.5)',
        color: '#fff',
        fontSize: '13px',
      }}
    >
      <Icon name={denied ? 'screen_lock_rotation' : 'explore'} />
      <span style={{ flex: 1 }}>{text}</span>
      {state !== 'asking' && (
        <button type="button" class="kv-filled-btn" onClick={() => void permission.ask()}>
          {denied ? L10n.t('Skusit znova') : L10n.t('Povoliť')}
        </button>
      )}
    </div>
  );
}
