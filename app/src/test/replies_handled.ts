/**
 * Watches the app's requests (over whatever fetch is in place, a held or
 * altered one included) so a test can wait until every reply has come back,
 * been read, and the code awaiting it has run on: the proof a reply was
 * handled before a test checks that it changed nothing. Requests those
 * handlers start in turn are waited for too. Undo with `restore`.
 */
export function watchReplies(): { handled: () => Promise<void>; sent: () => string[]; restore: () => void } {
  const original = globalThis.fetch;
  const sent: string[] = [];
  let open = 0;
  let changed: () => void = () => undefined;
  const settle = () => {
    open--;
    changed();
  };
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push(String(input instanceof Request ? input.url : input).replace(/^.*\/api\//, ''));
    open++;
    let reply: Response;
    try {
      reply = await original(input, init);
    } catch (err) {
      settle();
      throw err;
    }
    // The app reads every reply as text; the request counts as open until then.
    const text = reply.text.bind(reply);
    let read = false;
    reply.text = async () => {
      try {
        return await text();
      } finally {
        if (!read) {
          read = true;
          settle();
        }
      }
    };
    return reply;
  }) as typeof fetch;
  // setImmediate runs after every pending promise callback: the handlers' code up to their next wait.
  const afterCallbacks = () => new Promise<void>((r) => setImmediate(r));
  return {
    handled: async () => {
      for (;;) {
        while (open > 0) await new Promise<void>((r) => (changed = r));
        await afterCallbacks();
        if (open === 0) return;
      }
    },
    sent: () => sent,
    restore: () => {
      globalThis.fetch = original;
    },
  };
}
