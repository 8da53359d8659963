import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const serverRoot = path.resolve(here, '..');
export const repoRoot = path.resolve(serverRoot, '..');

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the database and uploaded files. */
  dataDir: string;
  /** DATABASE_URL: a postgres://… database instead of the embedded one in dataDir ("" = embedded). */
  databaseUrl: string;
  /** Seed demo data into a new database (off in production unless SEED=1: the demo password is published). */
  seed: boolean;
  /** Built app to serve at "/" (none: API only). */
  appDir?: string;
  /**
   * Development helpers (mail/SMS sink, push channel, identity provider): they
   * sign anyone in, so they are off in production and, unless DEV_TOOLS=1 is
   * given, whenever the server listens on an address other than loopback or
   * sits behind a proxy (TRUST_PROXY), which reaches it from loopback.
   */
  devTools: boolean;
  /** Password of every seeded demo account. */
  seedPassword: string;
  /** Secret that signs development ID tokens and reset links. */
  tokenSecret: string;
  /** Log level; "silent" in tests. */
  logLevel: string;
  /** Turns rate limits off (load benchmarks). */
  rateLimit: boolean;
  /** Address users reach the server at, for links in mail ("" = HOST and PORT; required in production). */
  publicUrl: string;
  /** Firebase project whose ID tokens sign users in ("" = Firebase sign-in off). */
  firebaseProjectId: string;
  /** NODE_ENV=production. */
  production: boolean;
  /** Redis shared by every server process: rate limits, presence, push fan-out ("" = kept in this process). */
  redisUrl: string;
  /** REDIS_PREFIX: start of every key and channel this server uses in Redis (servers sharing one must share it). */
  redisPrefix: string;
  /**
   * Addresses of the reverse proxies in front (comma-separated IPs or CIDRs), whose
   * X-Forwarded-For / -Proto / -Host are believed ("" = none: the client is the peer).
   */
  trustProxy: string;
}

/** Whether an address to listen on is reachable only from this machine. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || h === '::ffff:127.0.0.1';
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const production = env.NODE_ENV === 'production';
  const host = env.HOST ?? '127.0.0.1';
  return {
    port: Number(env.PORT ?? 8080),
    host,
    dataDir: path.resolve(env.DATA_DIR ?? path.join(repoRoot, '.data')),
    databaseUrl: (env.DATABASE_URL ?? '').trim(),
    seed: production ? env.SEED === '1' : (env.SEED ?? '1') !== '0',
    appDir: env.APP_DIR === '' ? undefined : path.resolve(env.APP_DIR ?? path.join(repoRoot, 'app', 'dist')),
    devTools: env.DEV_TOOLS ? env.DEV_TOOLS === '1' : !production && isLoopbackHost(host) && !behindProxy(env),
    seedPassword: env.SEED_PASSWORD ?? 'ovirel-demo',
    tokenSecret: env.TOKEN_SECRET ?? (production ? '' : 'ovirel-development-secret'),
    logLevel: env.LOG_LEVEL ?? 'info',
    rateLimit: env.RATE_LIMIT !== '0',
    publicUrl: env.PUBLIC_URL ?? '',
    firebaseProjectId: env.FIREBASE_PROJECT_ID ?? '',
    production,
    redisUrl: env.REDIS_URL ?? '',
    redisPrefix: env.REDIS_PREFIX || 'ovirel:',
    trustProxy: env.TRUST_PROXY ?? '',
  };
}

const behindProxy = (env: NodeJS.ProcessEnv) => (env.TRUST_PROXY ?? '').trim() !== '';

/** What the start says about the development tools when others can reach the server. */
export function devToolsNotice(config: ServerConfig, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const loopback = isLoopbackHost(config.host);
  const proxied = config.trustProxy.trim() !== '';
  // Alone on loopback in development nobody else reaches the tools: nothing to say.
  if (loopback && !proxied && !config.production) return undefined;
  if (config.devTools) {
    const where = proxied ? `${config.host}, behind the proxy of TRUST_PROXY` : config.host;
    return `Development tools are on (DEV_TOOLS=1) on ${where}: anyone who reaches this server can sign in as anyone and read the codes sent.`;
  }
  if (config.production || env.DEV_TOOLS) return undefined;
  if (!loopback) return `Development tools are off: HOST ${config.host} is reachable from the network. DEV_TOOLS=1 turns them on.`;
  return 'Development tools are off: TRUST_PROXY says a proxy passes the network on to this server. DEV_TOOLS=1 turns them on.';
}

/** What keeps the server from starting: settings production cannot do without. */
export function startupProblems(config: ServerConfig): string[] {
  const problems: string[] = [];
  if (!config.tokenSecret) problems.push('TOKEN_SECRET must be set in production.');
  if (config.production && config.publicUrl.trim() === '') {
    problems.push('PUBLIC_URL must be set in production (the address users reach the server at, for links in mail).');
  }
  if (config.publicUrl.trim() !== '' && !/^https?:\/\/[^\s/]+/i.test(config.publicUrl.trim())) {
    problems.push('PUBLIC_URL must be an http:// or https:// address.');
  }
  if (config.redisUrl.trim() !== '' && !/^rediss?:\/\/\S+$/i.test(config.redisUrl.trim())) {
    problems.push('REDIS_URL must be a redis:// or rediss:// address.');
  }
  const url = config.databaseUrl;
  if (url !== '' && !/^postgres(ql)?:\/\/\S+/i.test(url)) {
    problems.push('DATABASE_URL must be a postgres:// address, or unset for the embedded database.');
  }
  return problems;
}

/**
 * Base address of links in mail. Never the request's Host header, which a
 * caller could point at a site of their own to collect reset links.
 */
export function linkBase(config: ServerConfig, port = config.port): string {
  const configured = config.publicUrl.trim();
  if (configured !== '') return configured.endsWith('/') ? configured : `${configured}/`;
  const host = ['0.0.0.0', '::', ''].includes(config.host) ? 'localhost' : config.host.includes(':') ? `[${config.host}]` : config.host;
  return `http://${host}:${port}/`;
}
