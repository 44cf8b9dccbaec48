/**
 * Guarded access to the device's key-value storage. Storage can be missing (private mode, node), refuse
 * access (SecurityError) or be full: a failed read counts as an absent value and a failed write is dropped,
 * so no screen ever stops because of it.
 */
export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

/** Storage kept across launches, or null where the host has none or refuses it. */
export function persistentStorage(): KeyValueStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** Storage that lives as long as the browser tab or app launch. */
export function launchStorage(): KeyValueStorage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

export function readKey(key: string, storage: KeyValueStorage | null = persistentStorage()): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function writeKey(
  key: string,
  value: string,
  storage: KeyValueStorage | null = persistentStorage(),
): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // full or refused: the value is simply not kept
  }
}

export function removeKey(key: string, storage: KeyValueStorage | null = persistentStorage()): void {
  try {
    storage?.removeItem(key);
  } catch {
    // refused: nothing to do
  }
}

/** The parsed JSON under `key`, or null when absent or unreadable. */
export function readJsonKey(key: string, storage: KeyValueStorage | null = persistentStorage()): unknown {
  const text = readKey(key, storage);
  return text === null ? null : parseJson(text);
}

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
