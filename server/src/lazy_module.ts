/**
 * A large library loaded on its first use rather than at the start. A failed load is not cached:
 * once the install is whole again, the next call loads it.
 */
export function loadOnFirstUse<T>(load: () => Promise<{ default: T }>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().then(
      (m) => m.default,
      (err: unknown) => {
        loading = null;
        throw err;
      },
    ));
}
