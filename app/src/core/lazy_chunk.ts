/**
 * A code chunk fetched on the first call and kept: later calls share the download, and a call after
 * a failed one fetches again. `onLoad` sees the module once it is here.
 */
export function lazyChunk<T>(fetch: () => Promise<T>, onLoad?: (code: T) => void): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= fetch().then(
      (code) => {
        onLoad?.(code);
        return code;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
}
