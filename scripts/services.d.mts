// Types of services.mjs for the TypeScript tests.
export interface Service {
  url: string;
  port: number;
  /** Its temporary folder, removed by stop(). */
  dir: string;
  stop: () => Promise<void>;
}
export interface Proxy extends Service {
  /** One address per backend that always reaches that backend (with `direct`). */
  direct: string[];
  config: string;
}
export function freePort(): Promise<number>;
export function missingServices(names?: ('redis' | 'postgres' | 'nginx')[]): string;
export function startRedis(): Promise<Service & { halt: () => Promise<void>; startAgain: () => Promise<void>; restart: (downMs?: number) => Promise<void> }>;
export function startPostgres(options?: { maxConnections?: number }): Promise<Service & { socketUrl: string; restart: () => Promise<void> }>;
/** The largest body of each route that takes files, in MB. */
export const UPLOAD_ROUTES: Record<string, number>;
export const FORM_BODY_MB: number;
export function startNginx(backends: string[], options?: { port?: number; direct?: boolean | number[]; maxBodyMb?: number }): Promise<Proxy>;
