import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { MAX_PASSWORD, currentUser, hashPassword, openSession, passwordProblem, verifyPassword } from '../auth.js';
import { failure, formOf, requireUser, type ServerContext, rateLimited } from '../context.js';
import { nowText } from '../db/index.js';
import { IdTokenError, verifyIdToken, type IdClaims } from '../id_tokens.js';
import type { UserRow } from '../db/users.js';
import type { Executor } from '../db/driver.js';
import {
  CODE_MESSAGES,
  CODE_MINUTES,
  Codes,
  DAY_MS,
  KNOWN_SOURCE_DAYS,
  MAX_SIGN_IN_FAILURES,
  REUSE,
  SIGNUP_CODE_MINUTES,
  SIGN_IN_LOCK_MINUTES,
  strangerDelay,
  waitText,
} from '../codes_policy.js';
import {
  characterCount,
  cleanName,
  cutText,
  deviceTokenOf,
  mediaUrl,
  jsonBody,
  refusedWhen,
  routeFields,
  textField,
  trimmedField,
  zonedTime,
} from '../route_helpers.js';

// Getting in: e-mail and password, sign-up with an e-mail code, mobile number
// with an SMS code, Google and Apple through a verified ID token, and the
// profile save that completes (or edits) an account.

const MAX_TEXT = 100;
const NAME_TOO_LONG = 'Names may be at most 100 characters';

export const USERNAME = /^[A-Za-z0-9._]{3,30}$/;
// Deliberately loose: the app checks the shape; the code mailed proves the address.
const EMAIL = /^[^\s@"<>()[\]\\,;:]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}$/;

/** The longest address mail can carry. */
const MAX_EMAIL = 254;

const normaliseEmail = (s: string) => s.trim().toLowerCase();

/** The user as sign-in replies carry it: every key a text, no password, salt or device token. */
export function userJson(ctx: ServerContext, request: FastifyRequest, u: UserRow): Record<string, string> {
  const base = ctx.publicBase(request);
  return {
    id: String(u.id),
    fullname: u.fullname,
    username: u.username,
    email: u.email,
    phone: u.phone,
    login_type: u.login_type,
    google_id: u.google_id,
    profile_pic: mediaUrl(base, u.profile_pic),
    cover_pic: mediaUrl(base, u.cover_pic),
    age: u.age,
    gender: u.gender,
    country: u.country,
    state: u.state,
    city: u.city,
    bio: u.bio,
    create_date: zonedTime(u.create_date),
  };
}

// ------------------------------------------------------------ phone --

/** "+965" and "5012 3456" to "+96550123456", or undefined for something that is no number. */
export function e164(countryCode: string, phone: string): { full: string; national: string } | undefined {
  const cc = countryCode.trim().replace(/^\+/, '');
  const national = phone.replace(/[\s\-().]/g, '').replace(/^0+/, '');
  if (!/^\d{1,4}$/.test(cc) || !/^\d{4,14}$/.test(national) || cc.length + national.length > 15) return undefined;
  return { full: `+${cc}${national}`, national };
}

// ------------------------------------------------------------ routes --

// ------------------------------------------------------------ fields --

export const USERNAME_RULE = 'Username may use 3 to 30 letters, digits, dots and underscores';
const emailField = textField.transform(normaliseEmail);
const nameField = textField.transform(cleanName);
const validEmail = (email: string) => EMAIL.test(email) && email.length <= MAX_EMAIL;
const phoneRefusal = { envelope: (message: string) => ({ status: 'failure', message }) };

const loginFields = routeFields(
  z.object({ email: emailField, password: textField }).superRefine(
    refusedWhen(
      [(f) => f.email === '' || f.password === '', 'Email and password is required'],
      // No account has a longer address, and the lock-out index could not hold it.
      [(f) => f.password.length > MAX_PASSWORD || f.email.length > MAX_EMAIL, 'Wrong Email / Password'],
    ),
  ),
);

const signupFields = routeFields(
  z
    .object({ firstname: nameField, lastname: nameField, username: textField, email: emailField, password: textField, country: trimmedField })
    .superRefine(
      refusedWhen(
        [(f) => f.firstname === '' || f.lastname === '', 'Please enter your first and last name'],
        [(f) => characterCount(f.firstname) > MAX_TEXT || characterCount(f.lastname) > MAX_TEXT, NAME_TOO_LONG],
        [(f) => !USERNAME.test(f.username), USERNAME_RULE],
        [(f) => !validEmail(f.email), 'Please enter valid email'],
        [(f) => passwordProblem(f.password) !== undefined, (f) => passwordProblem(f.password)!],
        [(f) => f.country === '' || f.country.length > MAX_TEXT, 'Select Country'],
      ),
    ),
);

const mailCodeFields = routeFields(
  z
    .object({ email: emailField, otp: textField })
    .superRefine(refusedWhen([(f) => f.email === '' || f.otp.trim() === '', 'Please enter the code from the e-mail'])),
);

const sendCodeFields = routeFields(
  z.object({ country_code: textField, phone: textField }).transform((f, check) => {
    const number = e164(f.country_code, f.phone);
    if (!number) {
      check.issues.push({ code: 'custom', message: 'Please enter a valid mobile number', input: f });
      return z.NEVER;
    }
    return number;
  }),
  phoneRefusal,
);

const checkCodeFields = routeFields(
  z.object({ phone: textField, otp: textField, country_code: textField }).transform((f, check) => {
    // The app also sends the dialling code, so one local number in two countries is never mixed up.
    const number = f.country_code ? e164(f.country_code, f.phone) : e164('0', f.phone);
    if (!number || f.otp.trim() === '') {
      check.issues.push({ code: 'custom', message: 'Invalid OTP', input: f });
      return z.NEVER;
    }
    return { ...f, number };
  }),
  phoneRefusal,
);

const socialFields = routeFields(z.object({ login_type: textField, id_token: textField, device_token: z.string().optional() }));

const usernameFields = routeFields(z.object({ username: textField.pipe(z.string().regex(USERNAME, USERNAME_RULE)) }), phoneRefusal);

// The profile save changes only the fields it is sent.
const profileFields = routeFields(
  z.object({
    username: z.string().regex(USERNAME, USERNAME_RULE).optional(),
    fullname: z
      .string()
      .transform(cleanName)
      .pipe(
        z
          .string()
          .min(1, 'Please enter your full name')
          .refine((name) => characterCount(name) <= MAX_TEXT, NAME_TOO_LONG),
      )
      .optional(),
    // An empty country keeps the stored one.
    country: z.string().trim().max(MAX_TEXT, 'Select Country').optional(),
    email: z.string().transform(normaliseEmail).optional(),
    phone: z
      .string()
      .transform((phone) => phone.replace(/[\s\-().]/g, ''))
      .optional(),
    bio: z
      .string()
      .transform((bio) => cutText(bio, 500))
      .optional(),
    gender: z
      .string()
      .transform((gender) => cutText(gender, 20))
      .optional(),
    interests_id: z
      .string()
      .transform((ids) =>
        JSON.stringify(
          ids
            .split(',')
            .map((s) => s.trim())
            .filter(Boolean),
        ),
      )
      .optional(),
    device_token: z.string().optional().transform(deviceTokenOf),
  }),
);

// Compared against when the account does not exist, so a wrong e-mail takes as long as a wrong password.
let dummyHash: Promise<string> | undefined;

export default function register(app: FastifyInstance, ctx: ServerContext): void {
  const codes = new Codes(ctx);
  const limited = (max: number) => rateLimited(ctx, max);

  const userById = (id: number, tx?: Executor) => ctx.data.accounts.user(id, tx);
  const usernameTaken = (username: string, exceptId = 0, tx?: Executor) => ctx.data.accounts.usernameTaken(username, exceptId, tx);
  const emailTaken = (email: string, exceptId = 0, tx?: Executor) => ctx.data.signIn.emailTaken(email, exceptId, tx);

  // ---------------------------------------------------- e-mail sign-in --

  app.post('/api/login', { config: limited(20) }, async (request, reply) => {
    const body = loginFields.read((await formOf(request)).fields, reply);
    if (!body) return;
    const { email, password } = body;

    const now = Date.now();
    const source = request.ip;
    // The attempt counts as failed from before the (slow) password check, in
    // the same step that reads the count: parallel guesses cannot slip past it.
    const wait = await ctx.data.signIn.signInAttempt(
      email,
      source,
      now,
      ctx.config.rateLimit
        ? {
            bySource: MAX_SIGN_IN_FAILURES,
            window: SIGN_IN_LOCK_MINUTES * 60_000,
            knownSince: now - KNOWN_SOURCE_DAYS * DAY_MS,
            allSince: now - 3_600_000,
            delay: strangerDelay,
          }
        : undefined,
    );
    if (wait > 0) return reply.code(429).send(failure(`Too many sign-in attempts, please try again in ${waitText(wait)}`));

    const user = await ctx.data.signIn.passwordUser(email);
    dummyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
    const ok = await verifyPassword(password, user?.password_hash ?? (await dummyHash));
    // One message for both: the reply does not tell whether the address has an account.
    if (!user || !ok) return failure('Wrong Email / Password');
    // The owner is in: this address starts afresh and is never held by others' guesses.
    await ctx.data.signIn.signedIn(email, source, now, now - KNOWN_SOURCE_DAYS * DAY_MS);
    const token = await openSession(ctx.data, user.id);
    return { response_code: '1', message: 'Login successfully', status: '1', user: userJson(ctx, request, user), user_token: token };
  });

  // ------------------------------------------------------------ sign-up --

  app.post('/api/username_email_check', { config: limited(10) }, async (request, reply) => {
    const body = signupFields.read((await formOf(request)).fields, reply);
    if (!body) return;
    const { firstname, lastname, username, email, password, country } = body;
    if (await usernameTaken(username)) return failure('Username already exists');
    if (await emailTaken(email)) return failure('Email already exists, please sign in');
    // Every request is a row of its own, and nothing changes a request once
    // made. The code mailed proves the mailbox: it completes, from the caller
    // address that enters it, that address's newest request.
    const asked = await codes.signupAsk(email, request.ip, { firstname, lastname, username, country, password });
    if ('refused' in asked) return failure(asked.refused);
    if ('reuse' in asked) return { response_code: '1', message: REUSE.message, status: '1' };
    await ctx.outbox.send(
      'mail',
      email,
      'Your Ovirel code',
      `Your Ovirel verification code is ${asked.code}. It works for ${SIGNUP_CODE_MINUTES} minutes.\n\n` +
        `It was asked for to make the account with the user name ${username}. Enter it only in the sign-up you asked for yourself: ` +
        `it makes the account asked for on the device where it is entered. If you did not ask for it, ignore this mail: without the code nothing happens.`,
    );
    return { response_code: '1', message: 'OTP sent to your email', status: '1' };
  });

  app.post('/api/email_check_otp', { config: limited(20) }, async (request, reply) => {
    const body = mailCodeFields.read((await formOf(request)).fields, reply);
    if (!body) return;
    const { email, otp } = body;

    // Signed in, with this address waiting on the profile: the code confirms it.
    const me = await currentUser(ctx.data, request);
    const pending = me ? await userById(me.id) : undefined;
    if (me && pending && pending.pending_email !== '' && pending.pending_email === email) {
      type Confirmed = { user: UserRow } | { refused: string };
      const confirmed = await codes.check<Confirmed>('email', email, otp, async (tx) => {
        if (await emailTaken(email, me.id, tx)) return { refused: 'Email already exists' };
        return { user: await ctx.data.signIn.confirmEmail(tx, me.id, email) };
      });
      if (confirmed.result !== 'ok') return failure(CODE_MESSAGES[confirmed.result]);
      const done = confirmed.value!;
      if ('refused' in done) return failure(done.refused);
      return { response_code: '1', message: 'Email verified successfully', status: '1', user: userJson(ctx, request, done.user), token: me.token };
    }

    type Made = { user: UserRow } | { refused: string };
    const checked = await codes.checkSignup<Made>(email, request.ip, otp, async (tx, req) => {
      // Someone may have taken the name or the address since the code was sent.
      if (await usernameTaken(req.username, 0, tx)) return { refused: 'Username already exists' };
      if (await emailTaken(email, 0, tx)) return { refused: 'Email already exists, please sign in' };
      // The address has its account: every other request for it ends here.
      return { user: await ctx.data.signIn.createEmailAccount(tx, req, nowText(), Date.now()) };
    });
    if (checked.result !== 'ok') return failure(CODE_MESSAGES[checked.result]);
    const made = checked.value!;
    if ('refused' in made) return reply.send(failure(made.refused));
    const token = await openSession(ctx.data, made.user.id);
    return { response_code: '1', message: 'Email verified successfully', status: '1', user: userJson(ctx, request, made.user), token };
  });

  // ------------------------------------------------------ mobile number --

  app.post('/api/send_otp', { config: limited(10) }, async (request, reply) => {
    const number = sendCodeFields.read(jsonBody(request), reply);
    if (!number) return;
    const issued = await codes.issueUnlessThrottled('phone', number.full, request.ip, 4, { national: number.national });
    if ('wait' in issued) {
      const { wait } = issued;
      return wait.reuse ? { status: 'success', message: wait.message } : { status: 'failure', message: wait.message };
    }
    const { code } = issued;
    await ctx.outbox.send('sms', number.full, 'Ovirel code', `Your Ovirel code is ${code}. It works for ${CODE_MINUTES} minutes.`);
    return { status: 'success', message: 'OTP sent successfully' };
  });

  app.post('/api/check_otp', { config: limited(20) }, async (request, reply) => {
    const body = checkCodeFields.read(jsonBody(request), reply);
    if (!body) return;
    const { otp, country_code: countryCode, number } = body;

    const checked = await codes.checkPhone(
      countryCode ? number.full : undefined,
      number.national,
      request.ip,
      otp,
      // Only the account whose number a code confirmed; a number typed on a profile opens nothing.
      (tx, { address }) => ctx.data.signIn.phoneAccount(tx, address, nowText()),
    );
    if (checked.result !== 'ok') return { status: 'failure', message: CODE_MESSAGES[checked.result] };
    const user = checked.value!;
    const token = await openSession(ctx.data, user.id);
    return { response_code: '1', status: 'success', message: 'OTP verified successfully', token, user: userJson(ctx, request, user) };
  });

  // ------------------------------------------------------ Google, Apple --

  app.post('/api/social_login', { config: limited(20) }, async (request, reply) => {
    const fields = socialFields.read((await formOf(request)).fields, reply);
    if (!fields) return;
    const loginType = fields.login_type;
    let claims: IdClaims;
    try {
      claims = await verifyIdToken(fields.id_token, {
        devSecret: ctx.config.devTools ? ctx.config.tokenSecret : undefined,
        firebaseProjectId: ctx.config.firebaseProjectId || undefined,
      });
    } catch (e) {
      if (!(e instanceof IdTokenError)) throw e;
      request.log.warn({ reason: e.message }, 'social sign-in refused');
      return reply.code(401).send(failure('Sign-in could not be verified'));
    }
    if (loginType !== claims.provider) return reply.code(401).send(failure('Sign-in could not be verified'));

    // The e-mail, name and picture fields of the form are ignored: only the token says who this is.
    const subject = `${claims.issuer}#${claims.subject}`;
    const user = await ctx.data.signIn.socialAccount(
      {
        subject,
        name: claims.name,
        email: claims.email,
        emailVerified: claims.emailVerified,
        provider: claims.provider,
        googleId: claims.provider === 'google' ? claims.subject : '',
        picture: claims.picture,
      },
      deviceTokenOf(fields.device_token),
      nowText(),
    );
    const token = await openSession(ctx.data, user.id);
    return { response_code: '1', message: 'Login successfully', user: userJson(ctx, request, user), status: '1', token };
  });

  // ----------------------------------------------------- profile fields --

  app.post('/api/username_check', { config: limited(30) }, async (request, reply) => {
    const body = usernameFields.read(jsonBody(request), reply);
    if (!body) return;
    const { username } = body;
    if (await usernameTaken(username)) return { status: 'failure', message: 'Username already exists' };
    return { status: 'success', message: 'Username available' };
  });

  app.post('/api/user_date', async (request, reply) => {
    const me = await requireUser(ctx, request, reply);
    if (!me) return reply;
    const form = await formOf(request, { files: { profile_pic: { kinds: ['image'] } } });
    const { files } = form;
    const current = await userById(me.id);
    if (!current) return reply.code(401).send(failure('Unauthorized: please sign in again'));
    const fields = profileFields.read(form.fields, reply);
    if (!fields) return reply;
    const next = { ...current };

    if (fields.username !== undefined) {
      if (await usernameTaken(fields.username, me.id)) return failure('Username already exists');
      next.username = fields.username;
    }
    if (fields.fullname !== undefined) next.fullname = fields.fullname;
    if (fields.country !== undefined && fields.country !== '') next.country = fields.country;
    let confirmEmail = '';
    if (fields.email !== undefined) {
      // An address comes only from a sign-up code, an ID token or the code
      // mailed to it: a new one typed here waits, taken by nobody and joined
      // by no Google or Apple sign-in, until its code comes back.
      const { email } = fields;
      if (email !== '' && email !== normaliseEmail(current.email)) {
        if (!EMAIL.test(email) || email.length > MAX_EMAIL) return failure('Please enter valid email');
        if (await emailTaken(email, me.id)) return failure('Email already exists');
        if (email !== current.pending_email) confirmEmail = email;
        next.pending_email = email;
      }
    }
    // The contact number of the profile. The number a code signs in with
    // changes only through send_otp and check_otp.
    if (fields.phone !== undefined) {
      const digits = fields.phone;
      // The profile form shows the national number; a stored full number that ends with it stays.
      if (digits !== '' && !current.phone.replace(/\D/g, '').endsWith(digits.replace(/^\+/, ''))) {
        if (!/^\+?\d{4,15}$/.test(digits)) return failure('Please enter a valid mobile number');
        next.phone = digits;
      }
    }
    if (fields.bio !== undefined) next.bio = fields.bio;
    if (fields.gender !== undefined) next.gender = fields.gender;
    if (fields.interests_id !== undefined) next.interests_id = fields.interests_id;
    const deviceToken = fields.device_token;

    const picture = files.find((f) => f.field === 'profile_pic');
    // The new picture, the row and the removal of the old picture are one step,
    // and a new user name is checked again in it: of users claiming one name at once, one gets it.
    const saved = await ctx.media.transaction(async (step) => {
      if (next.username !== current.username && (await usernameTaken(next.username, me.id, step.tx))) return false;
      if (picture) next.profile_pic = (await step.save(picture, ['image'], me.id)).urlPath;
      const complete = next.username !== '' && next.fullname !== '' && next.country !== '';
      await ctx.data.accounts.saveProfile(next, complete, deviceToken, step.tx);
      if (picture && current.profile_pic.startsWith('uploads/')) await step.remove(current.profile_pic);
      return true;
    });
    if (!saved) return failure('Username already exists');
    const issued = confirmEmail === '' ? undefined : await codes.issueUnlessThrottled('email', confirmEmail, request.ip, 6, { recordSource: false });
    if (issued && 'code' in issued) {
      await ctx.outbox.send(
        'mail',
        confirmEmail,
        'Confirm your Ovirel e-mail',
        `Your Ovirel code is ${issued.code}. Enter it to use this address for your account. It works for ${CODE_MINUTES} minutes.`,
      );
    }

    return { response_code: '1', message: 'Profile updated successfully', status: '1', user: userJson(ctx, request, (await userById(me.id))!) };
  });
}
