/** The dark colour scheme of the whole application, as CSS colours. */
export const theme = {
  primary: '#4CAF50',
  onPrimary: '#000000',
  secondary: '#81C784',
  onSecondary: '#000000',
  error: '#CF6679',
  onError: '#000000',
  surface: '#1A1A2E',
  onSurface: '#FFFFFF',
  background: '#121212',
  onBackground: '#FFFFFF',
  accent: '#4CAF50',
  warning: '#FF9800',
  sheet: '#1A1A2E',
} as const;

/** ARGB integer (0xAARRGGBB) to a CSS colour. */
export function argb(c: number): string {
  // Bitwise operators work on 32 bits, so a colour gives the same channels whether it arrives as
  // an unsigned or a negative signed integer. Alpha is scaled from 0–255 to 0–1: 0x80 is 128 /
  // 255, about 0.50196.
  const a = ((c >>> 24) & 0xff) / 255;
  const r = (c >>> 16) & 0xff;
  const g = (c >>> 8) & 0xff;
  const b = c & 0xff;
  // Alpha is rounded to three decimals, so 0x80FF9800 becomes `rgba(255,152,0,0.502)` and
  // 0xFFFF9800 becomes `rgb(255,152,0)`. The alpha byte must be given: plain 0xFF9800 has alpha 0
  // and comes out fully transparent.
  return a >= 1 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${Math.round(a * 1000) / 1000})`;
}

/**
 * One flag for the whole module, not one per document: after the first call, later calls return at
 * once whatever document they are given.
 */
let installed = false;

/** Installs the base style sheet once: theme variables, the kit's classes, the theme-change transition. */
export function installTheme(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  // Theme values are copied into the text here. Some rules repeat the primary colour as literals
  // (76,175,80 is #4CAF50 in the progress track and spinner), so a new primary must be changed
  // there too. The dialog is centred by its `transform`, which `kv-up` also animates, so giving it
  // that animation would shift it while it runs. The sheet has no z-index and covers the scrim by
  // coming after it in the markup. `kv-fade` is also named in the language screen's inline
  // progress style, so renaming it stops that animation.
  style.textContent = `
:root {
  --primary: ${theme.primary}; --on-primary: ${theme.onPrimary};
  --secondary: ${theme.secondary}; --error: ${theme.error};
  --surface: ${theme.surface}; --on-surface: ${theme.onSurface};
  --background: ${theme.background}; --warning: ${theme.warning};
  color-scheme: dark;
}
* { box-sizing: border-box; -webkit-tap-highlight-color: transparent; }
body { transition: background-color 200ms, color 200ms; }
button { font: inherit; }
.kv-page { position: absolute; inset: 0; background: var(--background); color: #fff; display: flex; flex-direction: column; overflow: hidden; }
.kv-page > header { display: flex; align-items: center; gap: 8px; min-height: 56px; padding: 0 8px; background: var(--surface); }
.kv-page > header h1 { font-size: 20px; font-weight: 500; margin: 0; flex: 1; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.kv-page > main { flex: 1; overflow: auto; }
.kv-icon-btn { background: none; border: 0; color: inherit; width: 48px; height: 48px; border-radius: 24px; display: inline-flex; align-items: center; justify-content: center; cursor: pointer; }
.kv-icon-btn:active { background: rgba(255,255,255,0.12); }
.kv-scrim { position: absolute; inset: 0; background: rgba(0,0,0,0.54); }
.kv-sheet { position: absolute; left: 0; right: 0; bottom: 0; max-height: 90%; overflow: auto; background: var(--surface); color: #fff; border-radius: 16px 16px 0 0; padding: 8px 0 16px; animation: kv-up 200ms ease-out; }
.kv-sheet .kv-handle { width: 32px; height: 4px; border-radius: 2px; background: rgba(255,255,255,0.4); margin: 4px auto 12px; }
.kv-dialog { position: absolute; left: 50%; top: 50%; transform: translate(-50%, -50%); width: min(560px, calc(100% - 48px)); max-height: calc(100% - 48px); overflow: auto; background: var(--surface); color: #fff; border-radius: 28px; padding: 24px; }
.kv-dialog h2 { margin: 0 0 16px; font-size: 22px; font-weight: 500; }
.kv-dialog .kv-actions { display: flex; justify-content: flex-end; gap: 8px; margin-top: 24px; flex-wrap: wrap; }
.kv-text-btn { background: none; border: 0; color: var(--primary); padding: 10px 12px; border-radius: 20px; cursor: pointer; font-weight: 500; }
.kv-filled-btn { background: var(--primary); border: 0; color: var(--on-primary); padding: 10px 24px; border-radius: 20px; cursor: pointer; font-weight: 500; }
.kv-filled-btn:disabled, .kv-text-btn:disabled { opacity: 0.38; cursor: default; }
.kv-guidance { display: flex; flex-direction: column; gap: 6px; }
@media (orientation: landscape) { .kv-guidance { flex-direction: row; align-items: stretch; } .kv-guidance > * { flex: 1 1 0; min-width: 0; } }
.kv-snack { position: absolute; left: 12px; right: 12px; bottom: 16px; padding: 14px 16px; border-radius: 4px; color: #fff; background: #323232; box-shadow: 0 3px 8px rgba(0,0,0,0.5); font-size: 14px; animation: kv-fade 150ms ease-out; z-index: 1000; }
.kv-list-tile { display: flex; align-items: center; gap: 16px; padding: 8px 16px; min-height: 56px; cursor: pointer; }
.kv-list-tile:active { background: rgba(255,255,255,0.08); }
.kv-list-tile .kv-title { font-size: 16px; }
.kv-list-tile .kv-subtitle { font-size: 14px; color: rgba(255,255,255,0.7); }
.kv-progress { height: 4px; background: rgba(76,175,80,0.24); overflow: hidden; }
.kv-progress > div { height: 100%; background: var(--primary); }
.kv-spinner { width: 40px; height: 40px; border-radius: 50%; border: 4px solid rgba(76,175,80,0.25); border-top-color: #4CAF50; animation: kv-spin 1s linear infinite; }
@keyframes kv-spin { to { transform: rotate(360deg); } }
@keyframes kv-up { from { transform: translateY(40px); opacity: 0.2; } to { transform: none; opacity: 1; } }
@keyframes kv-fade { from { opacity: 0; } to { opacity: 1; } }
`;
  // Appended last in the head, so at equal specificity these rules win over sheets already there
  // and lose to ones added later. Inline styles still override them, which is how a snack gets its
  // own background instead of #323232.
  doc.head.appendChild(style);
}
