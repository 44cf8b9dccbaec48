/** Key-value storages for tests and hosts without device storage. */
import type { KeyValueStorage } from './device-storage.ts';

export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { keys(): string[] } {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
    keys: () => [...values.keys()],
  };
}

/** Storage that refuses everything, as a browser does in some private modes. */
export function refusingStorage(): KeyValueStorage {
  const refuse = (): never => {
    throw new DOMException('storage refused', 'SecurityError');
  };
  return { getItem: refuse, setItem: refuse, removeItem: refuse };
}
