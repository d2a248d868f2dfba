/**
 * Code loaded on first use: `load` imports it once (a failed import is tried again on the
 * next call), `loaded` gives it once it has come, for a paint that cannot wait for it.
 */
export function lazyModule<M>(importer: () => Promise<M>): { load: () => Promise<M>; loaded: () => M | null } {
  let value: M | null = null;
  let loading: Promise<M> | null = null;
  return {
    load: () =>
      (loading ??= importer().then(
        (m) => (value = m),
        (e: unknown) => {
          loading = null;
          throw e;
        },
      )),
    loaded: () => value,
  };
}
