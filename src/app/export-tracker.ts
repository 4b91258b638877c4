// The long export operations that quitting waits for: the store's downloads and the offline imports.

export interface ExportTracker {
  /**
   * Starts the operation once the caller's current step has finished (an error it throws at once becomes
   * a failed result), keeps its pending result until it settles, and answers that result unchanged.
   */
  trackExport<T>(operation: () => Promise<T> | T): Promise<T>;
  /** How many tracked operations have not settled yet. */
  pending(): number;
  /** Settles once every operation tracked at this moment has settled, whichever way. */
  settled(): Promise<void>;
}

export function createExportTracker(): ExportTracker {
  const active = new Set<Promise<unknown>>();
  return {
    trackExport<T>(operation: () => Promise<T> | T): Promise<T> {
      const result = Promise.resolve().then(operation);
      active.add(result);
      const forget = () => {
        active.delete(result);
      };
      result.then(forget, forget);
      return result;
    },
    pending: () => active.size,
    settled: () => Promise.allSettled([...active]).then(() => undefined),
  };
}
