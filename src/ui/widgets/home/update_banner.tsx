/*
 * Draws a one-line strip announcing an available version, driven by the update service it is
 * given. The service's notifications cause a new render, which reads showBanner again and draws
 * nothing when it is false. A click on the strip calls onOpen, and the cross calls dismiss on the
 * service; the component keeps no state of its own.
 */
import type { ChangeNotifier } from '../../../core/change_notifier';
import { L10n } from '../../../services/l10n';
import { useListenable } from '../../kit/hooks';
import { Icon } from '../../kit/icon';

/**
 * `info` may be absent even while showBanner is true; the text is then shown without a version
 * name.
 */
export interface BannerUpdateService extends ChangeNotifier {
  readonly showBanner: boolean;
  readonly info: { versionName: string } | null | undefined;
  dismiss(): Promise<void>;
}

/** A banner below the top bar while a newer version is available. */
export function UpdateBanner({ update, night, onOpen }: { update: BannerUpdateService; night: boolean; onOpen: () => void }) {
  // Must stay above the early return: hooks have to run on every render, and a hidden banner needs
  // the subscription to learn when to appear.
  useListenable(update);
  if (!update.showBanner) return null;
  return (
    <div
      data-testid="update-banner"
      onClick={onOpen}
      style={{
        position: 'absolute',
        left: '16px',
        right: '16px',
        top: 'max(calc(env(safe-area-inset-top, 0px) + 84px), calc(var(--kv-picture-top, 0px) + 8px))',
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '10px 12px',
        borderRadius: '12px',
        background: night ? '#B71C1C' : '#2E7D32',
        boxShadow: '0 2px 8px rgba(0,0,0,0.5)',
        color: '#fff',
        cursor: 'pointer',
      }}
    >
      <Icon name="system_update" />
      <span style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', fontSize: '14px' }}>
        {L10n.f('Je dostupná verzia {0} — ťukni pre inštaláciu', [update.info?.versionName ?? ''])}
      </span>
      <span
        onClick={(e) => {
          // The cross lies inside the clickable strip, so without this the same click would also
          // run onOpen.
          e.stopPropagation();
          void update.dismiss();
        }}
        style={{ display: 'inline-flex', cursor: 'pointer' }}
        data-testid="update-dismiss"
      >
        <Icon name="close" />
      </span>
    </div>
  );
}
