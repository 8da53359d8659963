import { vi } from 'vitest';

/**
 * Passes the app's requests to the real server and changes the replies of one
 * endpoint on their way back, as a proxy that alters replies would: `change`
 * gets the reply's JSON and gives the new body (an object, or a text as is),
 * and may give a status. Undo with vi.restoreAllMocks().
 */
export function alterReplies(endpoint: string, change: (json: unknown) => { body: unknown; status?: number }): void {
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const res = await real(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.endsWith(`/api/${endpoint}`)) return res;
    const { body, status } = change(JSON.parse(await res.text()) as unknown);
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status: status ?? res.status,
      headers: { 'content-type': 'application/json' },
    });
  });
}

/** Unreadable forms of a reply: a list made an object, a text made a number, a 500 with the same body. */
export const unreadable = {
  listAsObject: (key: string) => (json: unknown) => ({ body: { ...(json as object), [key]: {} } }),
  listAsNull: (key: string) => (json: unknown) => ({ body: { ...(json as object), [key]: null } }),
  noList: (key: string) => (json: unknown) => {
    const copy = { ...(json as Record<string, unknown>) };
    delete copy[key];
    return { body: copy };
  },
  serverError: () => (json: unknown) => ({ body: json, status: 500 }),
  notJson: () => () => ({ body: '<html>Bad gateway</html>', status: 200 }),
  firstRowField: (key: string, field: string, value: unknown) => (json: unknown) => {
    const j = json as Record<string, unknown>;
    const rows = Array.isArray(j[key]) ? [...(j[key] as Record<string, unknown>[])] : [];
    if (rows[0]) rows[0] = { ...rows[0], [field]: value };
    return { body: { ...j, [key]: rows } };
  },
};
