import { i18n } from '../platform/i18n';

// Node has no localStorage; the preference store's web layer needs one.
if (typeof globalThis.localStorage === 'undefined') {
  const data = new Map<string, string>();
  const storage = {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    getItem: (k: string) => (data.has(k) ? data.get(k)! : null),
    key: (i: number) => [...data.keys()][i] ?? null,
    removeItem: (k: string) => void data.delete(k),
    setItem: (k: string, v: string) => void data.set(k, String(v)),
  };
  Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });
}

// Tests switch to Arabic and read it at once, as the app does once the table
// has been preloaded; platform/i18n's own tests start without it.
await i18n.load('ar');
