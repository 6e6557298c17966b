// A local storage stand-in for tests that run in Node, installed as the global `localStorage`.
export type MemoryStorage = Storage & { keys(): string[]; fail(on: boolean): void };

export function memoryStorage(): MemoryStorage {
  const items = new Map<string, string>();
  let failing = false;
  // Only getItem, setItem and removeItem call this; clear, length and the key listings still work
  // while failing is on.
  const check = () => {
    if (failing) throw new DOMException("storage unavailable", "SecurityError");
  };
  const storage: MemoryStorage = {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // The check runs first; then a missing key gives null, while a stored empty string stays "".
    getItem: (key) => (check(), items.get(key) ?? null),
    setItem: (key, value) => {
      check();
      items.set(key, String(value));
    },
    removeItem: (key) => {
      check();
      items.delete(key);
    },
    key: (i) => [...items.keys()][i] ?? null,
    keys: () => [...items.keys()],
    fail: (on) => {
      failing = on;
    },
  };
  // Each call installs a new, empty store, and nothing here puts the previous global back.
  (globalThis as { localStorage?: Storage }).localStorage = storage;
  return storage;
}
