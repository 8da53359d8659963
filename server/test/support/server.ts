import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type BuiltServer } from '../../src/app.js';
import { createSession } from '../../src/auth.js';
import { configFromEnv, type ServerConfig } from '../../src/config.js';

export interface TestServer extends BuiltServer {
  close: () => Promise<void>;
}

/** A server on a temporary data folder; requests go through app.inject. */
export async function startServer(overrides: Partial<ServerConfig> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovirel-server-test-'));
  const built = await buildServer({
    ...configFromEnv({}),
    dataDir,
    seed: false,
    appDir: undefined,
    logLevel: 'silent',
    devTools: true,
    ...overrides,
  });
  await built.app.ready();
  return {
    ...built,
    close: async () => {
      await built.app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Multipart body for app.inject: text fields then file parts, in order. */
export function multipartBody(
  fields: [string, string][],
  files: [string, string, Buffer][] = [],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----ovirel${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of fields) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const [name, filename, data] of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Smallest valid media for upload tests. */
export const tinyPng = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5b8e6a20000000049454e44ae426082',
  'hex',
);
export const tinyMp4Head = Buffer.concat([Buffer.from('000000186674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.alloc(64)]);

/** Signed-in sessions of the seeded demo users 1 to 5: bearer tokens by user id. */
export function demoTokens(server: TestServer): Record<number, string> {
  const tokens: Record<number, string> = {};
  for (const id of [1, 2, 3, 4, 5]) tokens[id] = createSession(server.ctx.db, id);
  return tokens;
}

/** The bearer header of a token; none without one. */
export const bearer = (token?: string): Record<string, string> => (token ? { authorization: `Bearer ${token}` } : {});

/** A multipart POST through app.inject: the status, the reply as JSON and as text. */
export async function postForm(
  server: TestServer,
  url: string,
  fields: [string, string][],
  files: [string, string, Buffer][] = [],
  extraHeaders: Record<string, string> = {},
) {
  const { payload, headers } = multipartBody(fields, files);
  const res = await server.app.inject({ method: 'POST', url, payload, headers: { ...headers, ...extraHeaders } });
  return { status: res.statusCode, body: res.json() as Record<string, unknown>, text: res.body };
}
