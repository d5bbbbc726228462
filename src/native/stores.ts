// The two key-value stores behind one async interface. The local store swallows every failure
// (private mode, quota); the phone's shared preferences store reports failed writes, because
// callers fall back to the local store when it refuses one.

export interface KeyValueStore {
  /** The stored text, or null when absent; a failed read rejects (prefs) or gives null (local). */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface LocalStore extends KeyValueStore {
  getSync(key: string): string | null;
  /** False when the write was refused. */
  setSync(key: string, value: string): boolean;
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
      return false;
    }
  };
  return {
    getSync,
    setSync,
    get: async (key) => getSync(key),
    set: async (key, value) => {
      setSync(key, value);
    },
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
    getItem: (k) => (map.has(k) ? map.get(k)! : null),
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}
