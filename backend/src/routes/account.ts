import { createHash, randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { EMAIL_PATTERN, sameEmail, uniqueUsername } from '../accounts.ts';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../auth.ts';
import type { RouteOptions } from '../context.ts';
import { asJson, isUniqueViolation } from '../db.ts';
import { HttpError, badRequest, bodyRules, checked, conflict, field, notFound, ok, sendJson, trimmedAtLeast } from '../http.ts';
import { avatarColour, initialsAvatar } from '../images.ts';
import { requestThrottleHook, type RequestThrottle, type SignInThrottle } from '../throttle.ts';
import { formatDateTime, isCalendarDate, now } from '../time.ts';

const MAX_PASSWORD = 1024;
const RESET_VALID_MS = 60 * 60 * 1000;
const BIRTH_DATE = /^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:?\d{2})?)?$/;

interface LoginRow {
  id: number;
  password_hash: string;
  active: number;
}

/** An optional form value: absent, null and the empty text all mean "not given". */
function optionalText(body: Record<string, unknown>, field: string, max: number, message: string): string | null {
  const value = body[field];
  if (value === undefined || value === null || value === '') return null;
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || text.length > max) throw badRequest(message);
  return text.trim() === '' ? null : text.trim();
}

function requiredText(body: Record<string, unknown>, field: string, min: number, max: number, message: string): string {
  const value = optionalText(body, field, max, message);
  if (value === null || value.length < min) throw badRequest(message);
  return value;
}

export interface AccountThrottles {
  signIn: SignInThrottle;
  /** Password resets. */
  reset: RequestThrottle;
  /** Applications. */
  signup: RequestThrottle;
}

/** A form text the app may also send as a number; absent, null and '' mean "not given". */
const formText = (max: number) => ({ anyOf: [{ type: 'null' }, { type: 'number' }, { type: 'string', maxLength: max }] });
/** A form text that must be given: at least `min` characters once trimmed. */
const givenText = (min: number, max: number) => ({ anyOf: [{ type: 'number' }, { type: 'string', maxLength: max, pattern: trimmedAtLeast(min) }] });

const SIGN_IN = bodyRules([
  field(
    'email',
    { type: 'string', pattern: '\\S' },
    'Please give your e-mail address and password.',
  ),
  field('password', { type: 'string', minLength: 1 }, 'Please give your e-mail address and password.'),
  field('device_id', { type: ['string', 'null'], maxLength: 4096 }, 'The device_id must be a text.', false),
]);

const RESET = bodyRules([field('email', { type: 'string', pattern: '\\S' }, 'Please provide your e-mail address.')]);

// The form's own rules; trimming and a name sent as a number are read in the route as before.
const SIGN_UP = bodyRules([
  field('firstname', givenText(2, 100), 'Please provide a valid first name (at least 2 characters).'),
  field('lastname', givenText(2, 100), 'Please provide a valid last name (at least 2 characters).'),
  field('email', { type: 'string', maxLength: 254, pattern: `^\\s*${EMAIL_PATTERN.source.slice(1, -1)}\\s*$` }, 'Please provide a valid e-mail address.'),
  field('password', { type: 'string', minLength: 2, maxLength: MAX_PASSWORD }, 'Please choose a password of at least 2 characters.'),
  field('cellphone', formText(30), 'Please provide a valid cellphone number.', false),
  field(
    'cellphone',
    { anyOf: [{ not: { type: 'string' } }, { pattern: '^\\s*$' }, { pattern: trimmedAtLeast(10) }] },
    'Please provide a valid cellphone number (at least 10 characters).',
    false,
  ),
  field(
    'gender',
    { anyOf: [{ type: 'null' }, { type: 'string', maxLength: 10, pattern: '^\\s*(female|male)?\\s*$' }] },
    'Please choose female or male as gender, or leave it empty.',
    false,
  ),
  field('birth_date', formText(40), 'Please provide the birth date as YYYY-MM-DD.', false),
  field('postal', givenText(4, 20), 'Please provide a valid postal code (at least 4 characters).'),
]);

/** Sign-in, password reset and registration: the three requests made without a session. */
export const accountRoutes: FastifyPluginAsync<RouteOptions & { throttles: AccountThrottles }> = async (app, { ctx, throttles }) => {
  const { db, tokens } = ctx;
  const byEmail = (email: string): Promise<LoginRow | undefined> =>
    db.selectFrom('users').select(['id', 'password_hash', 'active']).where(sameEmail(email)).executeTakeFirst();
  const emailTaken = async (email: string) => (await byEmail(email)) !== undefined;

  // The Login screen shows the answer body itself, so every answer here is a JSON string; only the
  // throttle's 429 is `{reason}`, which the screen reads as well.
  app.post('/get_token', { config: { errorShape: 'string' }, ...checked({ body: SIGN_IN }) }, async (request, reply) => {
    const { email, password, device_id: deviceId } = request.body as { email: string; password: string; device_id?: string | null };
    const throttle = await throttles.signIn.begin(email, request.ip);
    if (!throttle.ok) {
      reply.header('Retry-After', String(throttle.retryAfterSeconds));
      return sendJson(reply, 429, { reason: throttle.reason });
    }
    let matches = false;
    let user: LoginRow | undefined;
    try {
      if (throttle.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, throttle.delayMs));
      if (password.length > MAX_PASSWORD || email.length > 254) throw new HttpError(401, 'Invalid e-mail address or password.');
      user = await byEmail(email.trim());
      // Unknown addresses are checked against a decoy hash: the answer time tells nothing.
      matches = await verifyPassword(password, user?.password_hash ?? (await decoyPasswordHash()));
    } finally {
      await (user && matches ? throttle.attempt.succeeded() : throttle.attempt.failed());
    }
    if (!user || !matches) throw new HttpError(401, 'Invalid e-mail address or password.');
    if (!user.active) throw new HttpError(403, 'Your account has not been activated yet.');
    if (typeof deviceId === 'string' && deviceId !== '') {
      await db.updateTable('users').set({ device_id: deviceId }).where('id', '=', user.id).execute();
    }
    return sendJson(reply, 200, tokens.issue(user.id));
  });

  app.post('/forgot', { config: { errorShape: 'email' }, preValidation: requestThrottleHook(throttles.reset), ...checked({ body: RESET }) }, async (request) => {
    const { email } = request.body as { email: string };
    const user = await byEmail(email.trim());
    if (!user) throw notFound('We could not find an account with this e-mail address.');
    // Only a hash is kept: the reset link would carry the token itself, and nobody else may use it.
    const token = randomBytes(32).toString('base64url');
    const hash = createHash('sha256').update(token).digest('hex');
    await db
      .insertInto('password_resets')
      .values({ user_id: user.id, token_hash: hash, expires_at: formatDateTime(new Date(Date.now() + RESET_VALID_MS)), created_at: now() })
      .execute();
    return ok;
  });

  // The Registration screen shows only the `email` field of a refusal, whatever field it is about.
  app.post('/signup', { config: { errorShape: 'email' }, preValidation: requestThrottleHook(throttles.signup), ...checked({ body: SIGN_UP }) }, async (request) => {
    const body = request.body as Record<string, unknown>;
    const firstname = requiredText(body, 'firstname', 2, 100, 'Please provide a valid first name (at least 2 characters).');
    const lastname = requiredText(body, 'lastname', 2, 100, 'Please provide a valid last name (at least 2 characters).');
    const email = optionalText(body, 'email', 254, 'Please provide a valid e-mail address.');
    if (email === null || !EMAIL_PATTERN.test(email)) throw badRequest('Please provide a valid e-mail address.');
    const password = body['password'];
    if (typeof password !== 'string' || password.length < 2 || password.length > MAX_PASSWORD) {
      throw badRequest('Please choose a password of at least 2 characters.');
    }
    const cellphone = optionalText(body, 'cellphone', 30, 'Please provide a valid cellphone number.');
    if (cellphone !== null && cellphone.length < 10) {
      throw badRequest('Please provide a valid cellphone number (at least 10 characters).');
    }
    const gender = optionalText(body, 'gender', 10, 'Please choose female or male as gender, or leave it empty.');
    if (gender !== null && gender !== 'female' && gender !== 'male') {
      throw badRequest('Please choose female or male as gender, or leave it empty.');
    }
    // The date picker may hand over a full date-time; only its date counts.
    const rawBirth = optionalText(body, 'birth_date', 40, 'Please provide the birth date as YYYY-MM-DD.');
    let birthDate: string | null = null;
    if (rawBirth !== null) {
      birthDate = rawBirth.slice(0, 10);
      if (!BIRTH_DATE.test(rawBirth) || !isCalendarDate(birthDate)) {
        throw badRequest('Please provide the birth date as YYYY-MM-DD.');
      }
      if (birthDate < '1900-01-01' || birthDate > now().slice(0, 10)) {
        throw badRequest('Please provide a birth date between 1900 and today.');
      }
    }
    const postal = requiredText(body, 'postal', 4, 20, 'Please provide a valid postal code (at least 4 characters).');
    if (await emailTaken(email)) throw conflict('An account with this e-mail address already exists.');

    const passwordHash = await hashPassword(password);
    // Checked again after the (slow) hash: another sign-up may have taken the address meanwhile.
    const taken = () => conflict('An account with this e-mail address already exists.');
    if (await emailTaken(email)) throw taken();
    const username = await uniqueUsername(db, firstname, lastname);
    // Another sign-up may still win the race for the address (or the user name) at the insert itself.
    const insert = db.insertInto('users').values({
      email,
      password_hash: passwordHash,
      firstname,
      lastname,
      username,
      avatar: initialsAvatar(firstname, lastname, avatarColour(firstname.length + lastname.length)),
      app_location: asJson(false),
      app_pushes: asJson(false),
      cellphone,
      gender,
      birth_date: birthDate,
      postal,
      created_at: now(),
    });
    try {
      await insert.execute();
    } catch (err) {
      if (isUniqueViolation(err) && (await emailTaken(email))) throw taken();
      throw err;
    }
    return ok;
  });
};
