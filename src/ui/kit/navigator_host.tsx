import { useListenable } from './hooks';
import type { Navigator } from './navigator';

/** Draws the routes above the home screen and the snack bar. */
export function NavigatorHost({ navigator }: { navigator: Navigator }) {
  useListenable(navigator);
  return (
    <>
      {navigator.routes.map((route) => {
        const close = (result?: unknown) => navigator.close(route.id, result);
        if (route.kind === 'page') {
          return (
            <div key={route.id} class="kv-page" data-route={route.id}>
              {route.build(close)}
            </div>
          );
        }
        return (
          <div key={route.id} style={{ position: 'absolute', inset: 0 }} data-route={route.id}>
            <div class="kv-scrim" onClick={() => route.dismissible && close()} />
            <div class={route.kind === 'sheet' ? 'kv-sheet' : 'kv-dialog'} role="dialog">
              {route.kind === 'sheet' && <div class="kv-handle" />}
              {route.build(close)}
            </div>
          </div>
        );
      })}
      {navigator.snack && (
        <div class="kv-snack" role="status" style={{ background: navigator.snack.background }}>
          {navigator.snack.text}
        </div>
      )}
    </>
  );
}
