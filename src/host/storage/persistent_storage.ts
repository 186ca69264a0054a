/** Whether the browser keeps this site's storage (the downloaded sounds) when it runs short of space. */
import { hostFeatures, storageManager } from '../platform.ts';

export interface PersistentStorage {
  /**
   * Asks the browser to keep the storage; resolves with whether it is kept (false where the
   * browser cannot be asked or says no). Asking again later may get another answer: browsers
   * grant it more readily to a site the user has been using.
   */
  persist(): Promise<boolean>;
}

export const browserPersistentStorage = {
  async persist(): Promise<boolean> {
    const storage = storageManager();
    if (!storage || !hostFeatures().persistentStorage) return false;
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  },
} satisfies PersistentStorage;
