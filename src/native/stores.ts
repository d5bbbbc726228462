// The two key-value stores behind one async interface. The sync operations of the local store
// swallow failures (private mode, quota) and report refused writes; the async ones reject, so a
// list change can tell a failed read from an empty store and never writes over what it could
// not read.

export interface KeyValueStore {
  /** The stored text, or null when absent; a failed read rejects. */
  get(key: string): Promise<string | null>;
  /** Rejects when the write was refused. */
  set(key: string, value: string): Promise<void>;
  remove?(key: string): Promise<void>;
}

export interface LocalStore extends KeyValueStore {
  getSync(key: string): string | null;
  /** False when the write was refused. */
  setSync(key: string, value: string): boolean;
}

const refusedListeners = new Set<() => void>();

/** Called whenever the local store refuses a write (a full or locked store); returns its cancel. */
export function onStoreRefused(fn: () => void): () => void {
  refusedListeners.add(fn);
  return () => refusedListeners.delete(fn);
}

export function createLocalStore(storage: () => Storage = () => window.localStorage): LocalStore {
  const getSync = (key: string): string | null => {
    try {
      return storage().getItem(key);
    } catch {
      return null;
    }
  };
  const setSync = (key: string, value: string): boolean => {
    try {
      storage().setItem(key, value);
      return true;
    } catch {
      for (const fn of refusedListeners) fn();
      return false;
    }
  };
  return {
    getSync,
    setSync,
    get: async (key) => storage().getItem(key),
    set: async (key, value) => {
      if (!setSync(key, value)) throw new Error(`local store refused ${key}`);
    },
    remove: async (key) => storage().removeItem(key),
  };
}

/** A store in memory, for tests and for hosts without localStorage. */
export function createMemoryStorage(initial: Record<string, string> = {}): Storage {
  const map = new Map(Object.entries(initial));
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}
