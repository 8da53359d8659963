/*
 * Signs development ID tokens, and turns a development or Firebase token into one common identity.
 * verifyIdToken splits the token with parse, picks a branch by its issuer, then checks algorithm,
 * signature, audience and times before claimsOf reads the identity. The two branches differ in key
 * and algorithm but share the later steps. The only state kept between calls is certCache, used by
 * googleFirebaseKeys.
 */
import crypto, { type KeyObject } from 'node:crypto';
import { cleanName, cutText } from './route_helpers.js';

// ID tokens of the Google and Apple sign-in. The server never trusts an
// e-mail sent by the app: it takes the identity from a signed token, either
// one of Firebase Authentication (RS256, Google's published keys) or one of
// the development identity provider (HS256 with the server's token secret).

export type SocialProvider = 'google' | 'apple';

export interface IdClaims {
  provider: SocialProvider;
  issuer: string;
  /**
   * From 1 to 255 characters; claimsOf refuses a token outside that range.
   */
  subject: string;
  /** "" when the provider gave none (Apple's hidden e-mail). */
  email: string;
  emailVerified: boolean;
  name: string;
  /**
   * An https address of at most 1000 characters, or "".
   */
  picture: string;
}

export class IdTokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdTokenError';
  }
}

export const DEV_ISSUER = 'ovirel-dev-identity';
export const DEV_AUDIENCE = 'ovirel-app';
/** Development tokens are meant to be used at once. */
export const DEV_TOKEN_SECONDS = 600;
/** Allowed clock difference between the token's issuer and this server. */
const LEEWAY_SECONDS = 60;

/**
 * Strings are encoded as UTF-8. The output has no "=" padding, which the pattern in parse would
 * refuse.
 */
const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url');

function hmac(secret: string, data: string): Buffer {
  return crypto.createHmac('sha256', secret).update(data).digest();
}

export interface DevTokenInput {
  provider: SocialProvider;
  sub: string;
  email?: string;
  name?: string;
  picture?: string;
}

/** Signs a development ID token. Refuses without a secret: an empty key would sign for anyone. */
export function signDevIdToken(secret: string, input: DevTokenInput, now = Date.now(), ttlSeconds = DEV_TOKEN_SECONDS): string {
  if (!secret) throw new IdTokenError('no token secret configured');
  // Token times are whole seconds while `now` is in milliseconds: 1700000000900 gives iat
  // 1700000000 and, with the default lifetime, exp 1700000600.
  const iat = Math.floor(now / 1000);
  const header = { alg: 'HS256', typ: 'JWT', kid: 'ovirel-dev' };
  const payload: Record<string, unknown> = {
    iss: DEV_ISSUER,
    aud: DEV_AUDIENCE,
    sub: input.sub,
    iat,
    exp: iat + ttlSeconds,
    provider: input.provider,
  };
  // Both claims are set together or not at all; without them claimsOf reports an empty e-mail that
  // is not verified.
  if (input.email) {
    payload.email = input.email;
    payload.email_verified = true;
  }
  if (input.name) payload.name = input.name;
  if (input.picture) payload.picture = input.picture;
  // The signature covers this exact encoded text, so verification must use the received parts and
  // not JSON serialised again.
  const body = `${b64url(JSON.stringify(header))}.${b64url(JSON.stringify(payload))}`;
  return `${body}.${b64url(hmac(secret, body))}`;
}

interface Parsed {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
  signed: string;
  signature: Buffer;
}

/**
 * Checks form only. The payload it returns is unproven until verifyIdToken has checked the
 * signature.
 */
function parse(token: string): Parsed {
  const parts = token.split('.');
  // Tested first because Node's base64url decoder skips invalid characters instead of failing. An
  // empty part passes here: an empty header or payload then fails as JSON, an empty signature at
  // the signature check.
  if (parts.length !== 3 || parts.some((p) => !/^[A-Za-z0-9_-]*$/.test(p))) throw new IdTokenError('malformed token');
  try {
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as unknown;
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown;
    if (!isObject(header) || !isObject(payload)) throw new Error('not objects');
    return { header, payload, signed: `${parts[0]}.${parts[1]}`, signature: Buffer.from(parts[2], 'base64url') };
  } catch {
    throw new IdTokenError('malformed token');
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function checkTimes(payload: Record<string, unknown>, now: number): void {
  const seconds = Math.floor(now / 1000);
  const { exp, iat } = payload;
  // With exp 1700000600 the token still passes at second 1700000659 and is refused from 1700000660
  // on. A missing or non-numeric time is refused too.
  if (typeof exp !== 'number' || exp + LEEWAY_SECONDS <= seconds) throw new IdTokenError('token expired');
  if (typeof iat !== 'number' || iat - LEEWAY_SECONDS > seconds) throw new IdTokenError('token issued in the future');
}

/**
 * Takes the audience as a text or as a list of exactly one; a token also meant for others is
 * refused.
 */
function audienceIs(payload: Record<string, unknown>, expected: string): boolean {
  const aud = payload.aud;
  return aud === expected || (Array.isArray(aud) && aud.length === 1 && aud[0] === expected);
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * Call it only after the signature, audience and time checks, since it just cleans up the values.
 * A missing subject throws, while other missing texts become "".
 */
function claimsOf(payload: Record<string, unknown>, provider: SocialProvider): IdClaims {
  const subject = text(payload.sub);
  if (subject === '' || subject.length > 255) throw new IdTokenError('token has no subject');
  const email = text(payload.email).trim().toLowerCase();
  const picture = text(payload.picture);
  // email_verified may arrive as a boolean or as the text 'true'; it counts only alongside an
  // e-mail.
  return {
    provider,
    issuer: text(payload.iss),
    subject,
    email,
    emailVerified: email !== '' && (payload.email_verified === true || payload.email_verified === 'true'),
    name: cutText(cleanName(text(payload.name)), 100),
    picture: /^https:\/\//i.test(picture) ? picture.slice(0, 1000) : '',
  };
}

/** Google's keys for Firebase ID tokens, by key id. */
export type FirebaseKeySource = (kid: string) => Promise<KeyObject | undefined>;

const GOOGLE_CERTS = 'https://www.googleapis.com/robot/v1/metadata/x509/securetoken@system.gserviceaccount.com';
let certCache: { keys: Map<string, KeyObject>; until: number } | undefined;

/** Fetches Google's signing certificates, kept as long as their Cache-Control allows. */
export const googleFirebaseKeys: FirebaseKeySource = async (kid) => {
  // The cache is replaced only after every certificate has been read, so a failed refresh never
  // leaves a partly filled key map.
  if (!certCache || certCache.until <= Date.now()) {
    const res = await fetch(GOOGLE_CERTS);
    if (!res.ok) throw new IdTokenError('signing keys unavailable');
    const certs = (await res.json()) as Record<string, string>;
    // Without a max-age the keys are kept for 3600 seconds.
    const maxAge = Number(/max-age=(\d+)/.exec(res.headers.get('cache-control') ?? '')?.[1] ?? 3600);
    const keys = new Map<string, KeyObject>();
    for (const [id, pem] of Object.entries(certs)) keys.set(id, new crypto.X509Certificate(pem).publicKey);
    certCache = { keys, until: Date.now() + maxAge * 1000 };
  }
  // An unknown key id gives undefined without a new fetch; verifyIdToken turns that into a
  // refusal.
  return certCache.keys.get(kid);
};

export interface VerifyOptions {
  /** Secret of development tokens; absent or "" means they are refused. */
  devSecret?: string;
  /** Firebase project whose tokens are accepted; absent means none are. */
  firebaseProjectId?: string;
  firebaseKeys?: FirebaseKeySource;
  now?: number;
}

const FIREBASE_PROVIDERS: Record<string, SocialProvider> = { 'google.com': 'google', 'apple.com': 'apple' };

/** Checks signature, issuer, audience and expiry; returns the identity or throws IdTokenError. */
export async function verifyIdToken(token: string, options: VerifyOptions): Promise<IdClaims> {
  if (typeof token !== 'string' || token === '' || token.length > 8192) throw new IdTokenError('no token');
  const now = options.now ?? Date.now();
  const { header, payload, signed, signature } = parse(token);

  // The issuer is not proven yet and only selects the branch. Each branch then demands its own
  // algorithm, so the header cannot choose how the signature is checked.
  if (payload.iss === DEV_ISSUER) {
    if (!options.devSecret) throw new IdTokenError('development tokens are not accepted here');
    if (header.alg !== 'HS256') throw new IdTokenError('unexpected algorithm');
    const expected = hmac(options.devSecret, signed);
    // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
    if (signature.length !== expected.length || !crypto.timingSafeEqual(signature, expected)) throw new IdTokenError('bad signature');
    if (!audienceIs(payload, DEV_AUDIENCE)) throw new IdTokenError('wrong audience');
    checkTimes(payload, now);
    const provider = payload.provider === 'apple' ? 'apple' : payload.provider === 'google' ? 'google' : undefined;
    if (!provider) throw new IdTokenError('unknown provider');
    return claimsOf(payload, provider);
  }

  const project = options.firebaseProjectId;
  // The project id is part of the issuer, and is checked again below as the audience.
  if (!project || payload.iss !== `https://securetoken.google.com/${project}`) throw new IdTokenError('unknown issuer');
  if (header.alg !== 'RS256' || typeof header.kid !== 'string') throw new IdTokenError('unexpected algorithm');
  const key = await (options.firebaseKeys ?? googleFirebaseKeys)(header.kid);
  if (!key) throw new IdTokenError('unknown signing key');
  if (!crypto.verify('RSA-SHA256', Buffer.from(signed), key, signature)) throw new IdTokenError('bad signature');
  if (!audienceIs(payload, project)) throw new IdTokenError('wrong audience');
  checkTimes(payload, now);
  // A missing `firebase` object becomes an empty one, which ends in the "unknown provider" refusal
  // rather than a TypeError.
  const firebase = isObject(payload.firebase) ? payload.firebase : {};
  const provider = FIREBASE_PROVIDERS[text(firebase.sign_in_provider)];
  if (!provider) throw new IdTokenError('unknown provider');
  return claimsOf(payload, provider);
}
