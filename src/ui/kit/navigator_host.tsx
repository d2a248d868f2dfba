import type { ComponentChildren, JSX } from 'preact';
import { useRef } from 'preact/hooks';
import { useListenable } from './hooks';
import type { Navigator } from './navigator';

/**
 * The box of one route. A tap that opens a route (a label tapped on the live view opens its
 * sheet on the finger's lift) is followed by the browser's compatibility click, which lands
 * on whatever the route now draws under the finger, often the scrim. A pointer click counts
 * only once a press has begun inside the route; keyboard clicks (detail 0) always count.
 */
function RouteBox(props: { class?: string; style?: JSX.CSSProperties; route: number; children: ComponentChildren }) {
  const pressed = useRef(false);
  return (
    <div
      class={props.class}
      style={props.style}
      data-route={props.route}
      onPointerDownCapture={() => (pressed.current = true)}
      onClickCapture={(e) => {
        if (pressed.current || e.detail === 0) return;
        e.stopPropagation();
        e.preventDefault();
      }}
    >
      {props.children}
    </div>
  );
}

/** Draws the routes above the home screen and the snack bar. */
export function NavigatorHost({ navigator }: { navigator: Navigator }) {
  useListenable(navigator);
  return (
    <>
      {navigator.routes.map((route) => {
        const close = (result?: unknown) => navigator.close(route.id, result);
        if (route.kind === 'page') {
          return (
            <RouteBox key={route.id} class="kv-page" route={route.id}>
              {route.build(close)}
            </RouteBox>
          );
        }
        return (
          <RouteBox key={route.id} style={{ position: 'absolute', inset: 0 }} route={route.id}>
            <div class="kv-scrim" onClick={() => route.dismissible && close()} />
            <div class={route.kind === 'sheet' ? 'kv-sheet' : 'kv-dialog'} role="dialog">
              {route.kind === 'sheet' && <div class="kv-handle" />}
              {route.build(close)}
            </div>
          </RouteBox>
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
