import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.js';

// Security headers of every reply. Pages that need a stricter policy of their
// own (the reset page, the development sign-in page) set it themselves and
// win over these.

const MEDIA = /\.(jpe?g|png|webp|gif|mp4|mov|webm)$/i;

/** Replies that hand out a bearer token: never kept by a browser or a proxy on the way. */
const SIGN_IN_ROUTES = new Set(['/api/login', '/api/email_check_otp', '/api/check_otp', '/api/social_login']);

/** Half a year: the usual HSTS span once https works. */
const HSTS = 'max-age=15552000';

/**
 * The app page: its own scripts (and WebAssembly for the video tools), the
 * inline styles React and Ionic write, pictures and videos from this server,
 * object URLs and data URLs; pictures of Google and Apple accounts come from
 * their https addresses.
 */
export function appPolicy(config: Pick<ServerConfig, 'firebaseProjectId'>): string {
  const firebase = config.firebaseProjectId !== '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' data: blob:${firebase ? ' https://*.googleapis.com https://*.firebaseio.com' : ''}`,
    "worker-src 'self' blob:",
    `frame-src 'self'${firebase ? ` https://${config.firebaseProjectId}.firebaseapp.com` : ''}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Policy pages under /public/: shown inside the app's own web view, so framed by this origin only. */
const PUBLIC_POLICY = "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; script-src 'none'; frame-ancestors 'self'";

export function securityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const app_ = appPolicy(config);
  // Callback hooks: run on every reply, they skip a promise each.
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'same-origin');
    // `protocol` believes X-Forwarded-Proto only from a trusted proxy (TRUST_PROXY).
    if (request.protocol === 'https') reply.header('Strict-Transport-Security', HSTS);
    if (url.startsWith('/uploads/') || url.startsWith('/private/')) {
      // Stored media open as a document in nothing that can run script.
      reply.header('Content-Security-Policy', 'sandbox');
      reply.header('X-Frame-Options', 'DENY');
    } else if (url.startsWith('/public/')) {
      reply.header('Content-Security-Policy', PUBLIC_POLICY);
      reply.header('X-Frame-Options', 'SAMEORIGIN');
    } else if (url.startsWith('/dev/')) {
      // The development pages set their own policy (the sign-in page is framed by the app).
      reply.header('Content-Security-Policy', app_);
    } else {
      reply.header('Content-Security-Policy', app_);
      reply.header('X-Frame-Options', 'DENY');
    }
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    const file = request.url.split('?')[0];
    // Whatever answers a signed-in caller is theirs alone; a route with a rule of its own keeps it.
    if ((request.headers.authorization !== undefined || SIGN_IN_ROUTES.has(file)) && !reply.hasHeader('Cache-Control')) {
      reply.header('Cache-Control', 'no-store');
    }
    if (file.startsWith('/uploads/') && reply.statusCode < 300 && !MEDIA.test(file)) {
      reply.header('Content-Disposition', 'attachment');
    }
    done(null, payload);
  });
}
