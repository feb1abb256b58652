let asked: Promise<boolean> | null = null;

/**
 * Asks the browser once per window to keep this application's storage (the key-value store and
 * the documents folder) out of its automatic clean-ups. True when the storage is persistent.
 */
export function requestPersistentStorage(): Promise<boolean> {
  asked ??= (async () => {
    const storage = (globalThis.navigator as Navigator | undefined)?.storage;
    if (!storage?.persist) return false;
    try {
      if (await storage.persisted?.()) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
  return asked;
}
