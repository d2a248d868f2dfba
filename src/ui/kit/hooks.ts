import { createContext } from 'preact';
import { useContext, useLayoutEffect, useReducer, useRef } from 'preact/hooks';
import type { ChangeNotifier } from '../../core/change_notifier';
import type { ServiceClass, ServiceRegistry } from '../../services/service_registry';
import type { Navigator } from './navigator';

export const RegistryContext = createContext<ServiceRegistry | null>(null);
export const NavigatorContext = createContext<Navigator | null>(null);

/** The root's instance of a service; looking it up does not subscribe. */
export function useService<T>(cls: ServiceClass<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('No service registry above this view');
  return registry.get(cls);
}

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator above this view');
  return nav;
}

/**
 * Rebuilds the calling view on every notification of the given objects. It subscribes in
 * the commit of the render that first read them (a layout effect, not an effect after the
 * next paint), so a notification sent once the view is on screen always reaches it.
 */
export function useListenable(...notifiers: (ChangeNotifier | null | undefined)[]): void {
  const [, force] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const fn = () => force(undefined as never);
    const live = notifiers.filter((n): n is ChangeNotifier => !!n);
    for (const n of live) n.addListener(fn);
    // A child's layout effect runs before this one and may already have notified.
    fn();
    return () => {
      for (const n of live) n.removeListener(fn);
    };
  }, notifiers);
}

/**
 * Rebuilds the calling view on a notification only when what it shows changed: `shown`
 * gives a key of the values it draws (its texts), compared with the last one. For a view
 * of a notifier that speaks many times a second (the pose) whose text changes far less often.
 */
export function useListenableWhen(notifier: ChangeNotifier, shown: () => string): void {
  const [, force] = useReducer((n: number) => n + 1, 0);
  const read = useRef(shown);
  read.current = shown;
  const last = useRef<string | null>(null);
  last.current = shown();
  useLayoutEffect(() => {
    const fn = () => {
      if (read.current() !== last.current) force(undefined as never);
    };
    notifier.addListener(fn);
    fn();
    return () => notifier.removeListener(fn);
  }, [notifier]);
}
