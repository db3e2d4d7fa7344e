import { MediaStoreSettings } from '../config';

/** A media store that a suite runs its servers on, and what it takes to start and stop it. */
export interface StoreKind {
  name: string;
  /** Why the suite is skipped here, or undefined when the store can run. */
  missing?: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  /** The store's settings for a server under test. */
  settings(): Promise<MediaStoreSettings>;
}

/** Files in the server's own folder: nothing to start or stop. */
export const folderStore: Omit<StoreKind, 'name'> = {
  start: async () => undefined,
  stop: async () => undefined,
  settings: async () => ({ kind: 'folder' }),
};
