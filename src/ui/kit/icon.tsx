import type { IconName } from './icon_names';

/** A Material icon by its ligature name ("settings", "my_location", …). */
export function Icon({ name, size = 24, color }: { name: IconName; size?: number; color?: string }) {
  return (
    <span class="material-icons" aria-hidden="true" style={{ fontSize: `${size}px`, color, width: `${size}px`, height: `${size}px` }}>
      {name}
    </span>
  );
}
