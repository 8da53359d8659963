// The server's base address, always ending in "/". Same origin unless the
// build names another server (VITE_API_BASE).
function normalise(base: string): string {
  const b = base.trim() === '' ? '/' : base.trim();
  return b.endsWith('/') ? b : `${b}/`;
}

let base = normalise((import.meta as { env?: Record<string, string | undefined> }).env?.VITE_API_BASE ?? '/');

export function apiBase(): string {
  return base;
}

/** Points the app at another server (tests start one on a free port). */
export function setApiBase(next: string): void {
  base = normalise(next);
}

/** The address of an API endpoint: base + "api/" + name. */
export function apiUrl(endpoint: string): string {
  return `${base}api/${endpoint}`;
}
