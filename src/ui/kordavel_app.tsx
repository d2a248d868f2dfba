import { useEffect, useRef } from 'preact/hooks';
import { L10n } from '../services/l10n';
import type { AppEnv } from './app_env';
import { DamagedDatabaseDialog } from './damaged_database_dialog';
import { HomeScreen } from './home_screen';
import { ErrorBoundary } from './kit/error_boundary';
import { NavigatorContext, RegistryContext, useListenable } from './kit/hooks';
import { NavigatorHost } from './kit/navigator_host';

/**
 * The application root. Below the services the app is keyed by "app-" + language code,
 * so a change of language closes every page and builds a fresh home screen while the
 * services live on.
 */
export function KordavelApp({ env }: { env: AppEnv }) {
  const l10n = L10n.i;
  useListenable(l10n);
  const key = `app-${l10n.code}`;
  const lastKey = useRef(key);
  useEffect(() => {
    if (lastKey.current !== key) {
      lastKey.current = key;
      env.navigator.closeAll();
    }
  }, [key, env.navigator]);
  useEffect(() => {
    document.documentElement.lang = l10n.code;
  }, [l10n.code]);
  useEffect(() => {
    const offer = () =>
      void env.navigator.showDialog(() => <DamagedDatabaseDialog setAside={() => env.setAsideDamagedDatabase()} restart={() => env.restart()} />, false);
    if (env.database.damaged) offer();
    return env.database.onDamaged(offer);
  }, [env]);
  return (
    <RegistryContext.Provider value={env.registry}>
      <NavigatorContext.Provider value={env.navigator}>
        <ErrorBoundary>
          <div key={key} data-app-key={key} style={{ position: 'absolute', inset: 0 }}>
            <HomeScreen env={env} />
            <NavigatorHost navigator={env.navigator} />
          </div>
        </ErrorBoundary>
      </NavigatorContext.Provider>
    </RegistryContext.Provider>
  );
}
