/**
 * Holds back the replies of requests whose address ends with one of the given
 * names, until the returned release is called: lets a test make a reply arrive
 * late against the real server. Restore with the returned `restore`.
 */
export function holdReplies(...names: string[]): { release: () => void; restore: () => void; held: () => number } {
  const original = globalThis.fetch;
  const waiting: (() => void)[] = [];
  let open = false;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const reply = await original(input, init);
    if (!open && names.some((n) => url.endsWith(`/api/${n}`))) await new Promise<void>((r) => waiting.push(r));
    return reply;
  }) as typeof fetch;
  return {
    release: () => {
      open = true;
      for (const w of waiting.splice(0)) w();
    },
    restore: () => {
      globalThis.fetch = original;
    },
    held: () => waiting.length,
  };
}
