// @ts-check
// Throw-away Redis, PostgreSQL and nginx instances for tests, benches and
// `npm run start:cluster`: each runs from Debian's binaries in a temporary
// folder on a free port and is gone, folder and all, once stopped. Never the
// system-wide services. `scripts/ensure-services` installs the binaries.
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const PG_BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

/** A free TCP port on 127.0.0.1 (free when asked; taken by whoever binds first). */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function onPath(name, extra = []) {
  for (const dir of [...(process.env.PATH ?? '').split(':'), ...extra]) {
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  return undefined;
}

const binaries = {
  redis: () => onPath('redis-server'),
  postgres: () => (fs.existsSync(path.join(PG_BIN, 'initdb')) ? path.join(PG_BIN, 'initdb') : undefined),
  nginx: () => onPath('nginx', ['/usr/sbin', '/usr/local/sbin']),
};
const packages = { redis: 'redis-server', postgres: 'postgresql', nginx: 'nginx' };

/**
 * Which of the named services cannot be started here, as one sentence, or ""
 * when all can: what a test prints when it skips.
 */
export function missingServices(names = ['redis', 'postgres', 'nginx']) {
  const missing = names.filter((n) => !binaries[n]());
  if (missing.length === 0) return '';
  const pkgs = missing.map((n) => packages[n]).join(' ');
  return `not installed: ${pkgs} (run scripts/ensure-services as root, or: sudo apt-get install -y ${pkgs})`;
}

function tempDir(name) {
  return fs.mkdtempSync(path.join(os.tmpdir(), `ovirel-${name}-`));
}

/** Polls `check` until it resolves true; throws with `what` after `ms`. */
async function waitFor(what, check, ms = 15_000, child) {
  const until = Date.now() + ms;
  for (;;) {
    if (child && child.exitCode !== null) throw new Error(`${what}: exited with code ${child.exitCode}`);
    try {
      if (await check()) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error(`${what}: not up after ${ms / 1000} s`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Whether something answers on the port with a line starting with `expect` to `send`. */
function answers(port, send, expect) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.setTimeout(1000, () => socket.destroy());
    socket.on('connect', () => socket.write(send));
    socket.on('data', (d) => {
      text += d;
      if (text.includes('\n')) {
        socket.end();
        resolve(text.startsWith(expect));
      }
    });
    socket.on('error', () => resolve(false));
    socket.on('close', () => resolve(text.startsWith(expect)));
  });
}

/** Stops a child with SIGTERM (SIGKILL after `ms`), resolving once it has exited. */
function stopChild(child, ms = 5000) {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), ms);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/** Children still running when this process ends go with it. */
const running = new Set();
process.once('exit', () => {
  for (const stop of running) stop();
});

function track(child, dir) {
  const hardStop = () => {
    try {
      child.kill('SIGKILL');
    } catch {
      // gone already
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  running.add(hardStop);
  return async () => {
    running.delete(hardStop);
    await stopChild(child);
    fs.rmSync(dir, { recursive: true, force: true });
  };
}

/**
 * A Redis 7 server without persistence on a free port.
 * Resolves to { url, port, dir, stop }.
 */
export async function startRedis() {
  const bin = binaries.redis();
  if (!bin) throw new Error(missingServices(['redis']));
  const dir = tempDir('redis');
  const port = await freePort();
  const child = spawn(
    bin,
    ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--daemonize', 'no', '--loglevel', 'warning'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const stop = track(child, dir);
  try {
    await waitFor('redis-server', () => answers(port, 'PING\r\n', '+PONG'), 15_000, child);
  } catch (e) {
    await stop();
    throw e;
  }
  return { url: `redis://127.0.0.1:${port}`, port, dir, stop };
}

/**
 * A PostgreSQL 15 cluster (initdb) on a free port, trusting local
 * connections; database "ovirel" owned by user "ovirel". PostgreSQL refuses
 * to run as root, so as root it runs as the "postgres" account of the package.
 * Resolves to { url, socketUrl, port, dir, stop }.
 */
export async function startPostgres({ maxConnections = 200 } = {}) {
  if (!binaries.postgres()) throw new Error(missingServices(['postgres']));
  const dir = tempDir('pg');
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const run = (bin, args, options = {}) =>
    asRoot
      ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(PG_BIN, bin), ...args], options)
      : execFileSync(path.join(PG_BIN, bin), args, options);
  if (asRoot) {
    fs.chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres:postgres', dir]);
  }
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-U', 'ovirel', '--auth=trust', '-E', 'UTF8', '--locale=C.UTF-8'], { stdio: 'ignore' });
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${e.message}`, { cause: e });
  }
  const args = ['-D', data, '-k', dir, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off', '-c', `max_connections=${maxConnections}`];
  const [cmd, cmdArgs] = asRoot
    ? ['runuser', ['-u', 'postgres', '--', path.join(PG_BIN, 'postgres'), ...args]]
    : [path.join(PG_BIN, 'postgres'), args];
  const postgres = spawn(cmd, cmdArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  postgres.stderr.on('data', (d) => (log = (log + d).slice(-4000)));
  const stopServer = track(postgres, dir);
  try {
    await waitFor(
      'postgres',
      () => {
        run('pg_isready', ['-h', '127.0.0.1', '-p', String(port), '-q'], { stdio: 'ignore' });
        return true;
      },
      20_000,
      postgres,
    );
    run('createdb', ['-h', '127.0.0.1', '-p', String(port), '-U', 'ovirel', 'ovirel'], { stdio: 'ignore' });
  } catch (e) {
    await stopServer();
    throw new Error(`${e.message}\n${log}`, { cause: e });
  }
  const stop = async () => {
    try {
      // "fast": open client connections do not hold the shutdown up.
      run('pg_ctl', ['-D', data, 'stop', '-m', 'fast', '-w'], { stdio: 'ignore' });
    } catch {
      // stopped already; the child is killed below if not
    }
    await stopServer();
  };
  // The same database through its Unix socket: cheaper per statement than TCP for servers on this machine.
  const socketUrl = `postgres://ovirel@${encodeURIComponent(dir)}:${port}/ovirel`;
  return { url: `postgres://ovirel@127.0.0.1:${port}/ovirel`, socketUrl, port, dir, stop };
}

/**
 * nginx in front of the given server addresses ("127.0.0.1:PORT"), on a free
 * port or `port`: round robin over all of them, and with `direct` (true, or
 * the ports to use) one more port per server that always reaches that one
 * (tests and benches pick the process a client talks to).
 * Resolves to { url, port, direct: [urls], dir, config, stop }.
 */
export async function startNginx(backends, { port, direct = false, maxBodyMb = 200 } = {}) {
  const bin = binaries.nginx();
  if (!bin) throw new Error(missingServices(['nginx']));
  const dir = tempDir('nginx');
  // Workers may run as another account than the master: they write request bodies here.
  fs.chmodSync(dir, 0o777);
  const front = port ?? (await freePort());
  const directPorts = Array.isArray(direct) ? direct : direct ? await Promise.all(backends.map(() => freePort())) : [];
  if (directPorts.length > 0 && directPorts.length !== backends.length) throw new Error('one direct port per backend');
  const proxied = (upstream) => `
      location / {
        proxy_pass http://${upstream};
        proxy_http_version 1.1;
        proxy_set_header Connection "";
        proxy_set_header Host $http_host;
        proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
        proxy_set_header X-Forwarded-Proto $scheme;
        # The push stream stays open; the server sends a keep-alive every 25 s.
        proxy_read_timeout 1h;
      }`;
  const config = `
daemon off;
worker_processes ${Math.min(4, os.cpus().length)};
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  server_tokens off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  client_max_body_size ${maxBodyMb}m;
  upstream ovirel {
${backends.map((b) => `    server ${b};`).join('\n')}
    keepalive 64;
  }
${backends.map((b, i) => `  upstream ovirel_${i} {\n    server ${b};\n    keepalive 32;\n  }`).join('\n')}
  server {
    listen 127.0.0.1:${front};
${proxied('ovirel')}
  }
${directPorts.map((p, i) => `  server {\n    listen 127.0.0.1:${p};\n${proxied(`ovirel_${i}`)}\n  }`).join('\n')}
}
`;
  const file = path.join(dir, 'nginx.conf');
  fs.writeFileSync(file, config);
  // -e: the error log before the configuration is read (the default one may not be writable).
  const child = spawn(bin, ['-c', file, '-p', dir, '-e', path.join(dir, 'error.log')], { stdio: ['ignore', 'ignore', 'inherit'] });
  const stop = track(child, dir);
  try {
    const up = (p) => () => answers(p, 'GET /api/health HTTP/1.0\r\n\r\n', 'HTTP/1.1');
    await waitFor('nginx', up(front), 15_000, child);
    for (const p of directPorts) await waitFor('nginx', up(p), 15_000, child);
  } catch (e) {
    const log = fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : '';
    await stop();
    throw new Error(`${e.message}\n${log}`, { cause: e });
  }
  return {
    url: `http://127.0.0.1:${front}/`,
    port: front,
    direct: directPorts.map((p) => `http://127.0.0.1:${p}/`),
    dir,
    config: file,
    stop,
  };
}
