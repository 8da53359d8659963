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

/** `current()`: the child running now (a service started again has a new one). */
function track(current, dir) {
  const hardStop = () => {
    try {
      current().kill('SIGKILL');
    } catch {
      // gone already
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  running.add(hardStop);
  return async () => {
    running.delete(hardStop);
    await stopChild(current());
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
  const launch = () =>
    spawn(
      bin,
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no', '--daemonize', 'no', '--loglevel', 'warning'],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
  let child = launch();
  const stop = track(() => child, dir);
  const up = () => waitFor('redis-server', () => answers(port, 'PING\r\n', '+PONG'), 15_000, child);
  try {
    await up();
  } catch (e) {
    await stop();
    throw e;
  }
  // For fault tests and benches: stopped (its data gone: no persistence), then started again on the same port.
  const halt = () => stopChild(child);
  const startAgain = async () => {
    if (child.exitCode === null && child.signalCode === null) return;
    child = launch();
    await up();
  };
  const restart = async (downMs = 0) => {
    await halt();
    await new Promise((r) => setTimeout(r, downMs));
    await startAgain();
  };
  return { url: `redis://127.0.0.1:${port}`, port, dir, stop, halt, startAgain, restart };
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
    asRoot ? execFileSync('runuser', ['-u', 'postgres', '--', path.join(PG_BIN, bin), ...args], options) : execFileSync(path.join(PG_BIN, bin), args, options);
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
  const [cmd, cmdArgs] = asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(PG_BIN, 'postgres'), ...args]] : [path.join(PG_BIN, 'postgres'), args];
  let log = '';
  const launch = () => {
    const child = spawn(cmd, cmdArgs, { stdio: ['ignore', 'ignore', 'pipe'] });
    child.stderr.on('data', (d) => (log = (log + d).slice(-4000)));
    return child;
  };
  let postgres = launch();
  const stopServer = track(() => postgres, dir);
  const up = () =>
    waitFor(
      'postgres',
      () => {
        run('pg_isready', ['-h', '127.0.0.1', '-p', String(port), '-q'], { stdio: 'ignore' });
        return true;
      },
      20_000,
      postgres,
    );
  try {
    await up();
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
  /** Stops it (its data kept) and starts it again (fault benches). */
  const restart = async () => {
    try {
      run('pg_ctl', ['-D', data, 'stop', '-m', 'fast', '-w'], { stdio: 'ignore' });
    } catch {
      // stopped already
    }
    await stopChild(postgres);
    postgres = launch();
    await up();
  };
  // The same database through its Unix socket: cheaper per statement than TCP for servers on this machine.
  const socketUrl = `postgres://ovirel@${encodeURIComponent(dir)}:${port}/ovirel`;
  return { url: `postgres://ovirel@127.0.0.1:${port}/ovirel`, socketUrl, port, dir, stop, restart };
}

/**
 * The largest body of each route that takes files, in MB: its file fields at
 * the server's limits (pictures 15 MB, videos 100 MB; server/src/uploads.ts)
 * and a megabyte for the text fields. Every other request is a form or JSON
 * the server takes up to 2 MB of: nginx refuses more itself, so an oversized
 * body never reaches (nor ties up) a server process.
 */
export const UPLOAD_ROUTES = {
  '/api/add_reel': 116, // a video and its thumbnail
  '/api/add_post': 266, // 10 pictures, or a video and its thumbnail
  '/api/add-product': 266, // 10 pictures, a video and its thumbnail
  '/api/edit-product': 266,
  '/api/add_story': 101, // a picture or a video
  '/api/add_id_proof': 91, // 5 pictures and a selfie
  '/api/user_date': 16, // a profile picture
  '/api/chat_api': 16, // a picture
};
/** Forms and JSON: the server's own body limit. */
export const FORM_BODY_MB = 2;

/** nginx's own failures in the app's envelope (texts, as the server's failures carry them). */
const NGINX_FAILURES = {
  413: 'Request body is too large',
  502: 'The server could not be reached, please try again',
  503: 'The server is busy, please try again',
  504: 'The server took too long to answer, please try again',
};

/** A server block's proxying to `upstream`, body bounds and failure pages (`maxBodyMb`: a cap on the upload bounds). */
export function nginxLocations(upstream, { maxBodyMb = Infinity } = {}) {
  const failurePages = (tooLarge) =>
    Object.keys(NGINX_FAILURES)
      .map((code) => `error_page ${code} = @failed_${code === '413' ? tooLarge : code};`)
      .join(' ');
  const failures = Object.entries({ ...NGINX_FAILURES, upload_413: 'File too large' })
    .map(
      ([name, message]) => `
    location @failed_${name} {
      default_type application/json;
      add_header Cache-Control no-store always;
      return ${name.slice(-3)} '${JSON.stringify({ response_code: '0', message, status: '0' })}';
    }`,
    )
    .join('');
  const uploads = Object.entries(UPLOAD_ROUTES)
    .map(
      ([route, mb]) => `
    location = ${route} {
      client_max_body_size ${Math.min(mb, maxBodyMb)}m;
      ${failurePages('upload_413')}
      proxy_pass http://${upstream};
    }`,
    )
    .join('');
  return `
    client_max_body_size ${FORM_BODY_MB}m;
    ${failurePages('413')}
    proxy_http_version 1.1;
    proxy_set_header Connection "";
    proxy_set_header Host $http_host;
    proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    proxy_set_header X-Forwarded-Proto $scheme;
    # A process that refuses the connection (or does not take it within 2 s)
    # is dead: the request goes to the next one, a GET always, any other only
    # when nothing of it was sent yet (so it cannot have been applied).
    proxy_connect_timeout 2s;
    proxy_next_upstream error timeout;
    proxy_next_upstream_tries 2;
    # A slow answer is not a dead process; and the push stream stays open
    # (the server sends a keep-alive every 25 s).
    proxy_read_timeout 1h;
    location / {
      proxy_pass http://${upstream};
    }${uploads}${failures}`;
}

/**
 * The upstream block of `name` over the servers. Only a connection refused
 * or timed out counts against a server (nginx counts what proxy_next_upstream
 * names, never a client's error). A server on this machine refuses at once
 * when it is down, so none is ever marked failed: each request that meets a
 * dead one goes on to the next, and a restarted one is back the moment it
 * listens. One on another machine may time out instead: it is left out
 * after one failure, and tried again after a second (nginx counts in whole
 * seconds: one to two).
 */
export function nginxUpstream(name, backends, keepalive) {
  const local = (b) => /^(127\.|localhost:|\[::1\]:)/.test(b);
  return `  upstream ${name} {
${backends.map((b) => `    server ${b} ${local(b) ? 'max_fails=0' : 'max_fails=1 fail_timeout=1s'};`).join('\n')}
    keepalive ${keepalive};
  }`;
}

/**
 * nginx in front of the given server addresses ("127.0.0.1:PORT"), on a free
 * port or `port`: round robin over all of them, and with `direct` (true, or
 * the ports to use) one more port per server that always reaches that one
 * (tests and benches pick the process a client talks to). Bodies are bounded
 * per route (UPLOAD_ROUTES, `maxBodyMb` at most), and nginx's own failures
 * (413, 502, 503, 504) answer JSON in the app's envelope.
 * Resolves to { url, port, direct: [urls], dir, config, stop }.
 */
export async function startNginx(backends, { port, direct = false, maxBodyMb } = {}) {
  const bin = binaries.nginx();
  if (!bin) throw new Error(missingServices(['nginx']));
  const dir = tempDir('nginx');
  // Workers may run as another account than the master: they write request bodies here.
  fs.chmodSync(dir, 0o777);
  const front = port ?? (await freePort());
  const directPorts = Array.isArray(direct) ? direct : direct ? await Promise.all(backends.map(() => freePort())) : [];
  if (directPorts.length > 0 && directPorts.length !== backends.length) throw new Error('one direct port per backend');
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
${nginxUpstream('ovirel', backends, 64)}
${backends.map((b, i) => nginxUpstream(`ovirel_${i}`, [b], 32)).join('\n')}
  server {
    listen 127.0.0.1:${front};
${nginxLocations('ovirel', { maxBodyMb })}
  }
${directPorts.map((p, i) => `  server {\n    listen 127.0.0.1:${p};\n${nginxLocations(`ovirel_${i}`, { maxBodyMb })}\n  }`).join('\n')}
}
`;
  const file = path.join(dir, 'nginx.conf');
  fs.writeFileSync(file, config);
  // -e: the error log before the configuration is read (the default one may not be writable).
  const child = spawn(bin, ['-c', file, '-p', dir, '-e', path.join(dir, 'error.log')], { stdio: ['ignore', 'ignore', 'inherit'] });
  const stop = track(() => child, dir);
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
