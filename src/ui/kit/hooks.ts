import { createContext } from 'preact';
import { useContext, useLayoutEffect, useReducer } from 'preact/hooks';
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
