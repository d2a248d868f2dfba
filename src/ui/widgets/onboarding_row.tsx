/*
 * Lays out an icon beside a bold title with a dimmer text under it, from its props alone and
 * without state.
 */
import { Icon } from '../kit/icon';
import type { IconName } from '../kit/icon_names';

/** One hint of the welcome dialog; the caller translates both texts. */
export function OnboardingRow({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  // Top alignment keeps the icon level with the title when the text wraps over several lines.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: '12px' }}>
      <Icon name={icon} color="#4CAF50" />
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: '2px' }}>
        <strong style={{ fontSize: '15px' }}>{title}</strong>
        <span style={{ fontSize: '14px', color: 'rgba(255,255,255,0.8)' }}>{text}</span>
      </div>
    </div>
  );
}
