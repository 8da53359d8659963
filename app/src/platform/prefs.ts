import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

interface Backend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// On the web, the same layout Capacitor's web Preferences uses
// ("CapacitorStorage." + key in localStorage), read directly.
const WEB_PREFIX = 'CapacitorStorage.';
const webBackend: Backend = {
  async keys() {
    const out: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(WEB_PREFIX)) out.push(k.slice(WEB_PREFIX.length));
    }
    return out;
  },
  async get(key) {
    return localStorage.getItem(WEB_PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(WEB_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(WEB_PREFIX + key);
  },
};

const nativeBackend: Backend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

function backend(): Backend {
  return Capacitor.isNativePlatform() ? nativeBackend : webBackend;
}

// Key-value preference store. Reads come from an in-memory mirror loaded once
// at start, so a value written is readable at once, before storage has it.
// Values are kept as JSON so texts, truth values and whole numbers keep their kind.
class PrefsStore {
  private mirror = new Map<string, unknown>();
  private loaded: Promise<void> | null = null;
  private pending = new Set<Promise<unknown>>();

  /** Loads the store once; later calls share the first load. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      try {
        const store = backend();
        const keys = await store.keys();
        await Promise.all(
          keys.map(async (key) => {
            const value = await store.get(key);
            if (value !== null) this.mirror.set(key, decode(value));
          }),
        );
      } catch (err) {
        // A broken store must not stop the app: start from nothing.
        console.warn('prefs: load failed', err);
      }
    })();
    return this.loaded;
  }

  getString(key: string): string | undefined {
    const v = this.mirror.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getBool(key: string): boolean | undefined {
    const v = this.mirror.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this.mirror.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.write(key, Math.trunc(value));
  }

  remove(key: string): Promise<void> {
    this.mirror.delete(key);
    return this.track(backend().remove(key));
  }

  /** Waits for every write started so far (tests, before a reload). */
  async flush(): Promise<void> {
    await Promise.allSettled([...this.pending]);
  }

  /** Forgets the mirror; the next load reads storage again (tests). */
  resetForTests(): void {
    this.mirror.clear();
    this.loaded = null;
  }

  private write(key: string, value: unknown): Promise<void> {
    this.mirror.set(key, value);
    return this.track(backend().set(key, JSON.stringify(value)));
  }

  private track(p: Promise<unknown>): Promise<void> {
    const done = p.then(
      () => undefined,
      (err) => console.warn('prefs: write failed', err),
    );
    this.pending.add(done);
    void done.finally(() => this.pending.delete(done));
    return done;
  }
}

// Stored values are JSON; anything else (written by hand or by an older
// build) is kept as the plain text it is.
function decode(raw: string): unknown {
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === 'string' || typeof v === 'boolean' || typeof v === 'number' ? v : raw;
  } catch {
    return raw;
  }
}

export const prefs = new PrefsStore();
export type { PrefsStore };
