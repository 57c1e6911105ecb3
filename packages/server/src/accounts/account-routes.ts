/*
 * Serves account registration by emailed code, sign-in and sign-out, and the changes a signed-in
 * user makes to the password, the shop details, real-time sync and WhatsApp sending. A
 * registration lives as a pending database row: registering inserts it, sending a code stores that
 * code's hash on it, and verifying turns it into a shop, a user and a session in one transaction.
 * Handlers that take a body collect field problems on a BodyReader and call done() before they
 * write anything. Sign-in and password change share one back-off keyed by email, so wrong
 * passwords at either count together. Routes behind the auth hook take user, store and session ids
 * from the session, not from the body.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { MAX_PASSWORD_LENGTH, passwordProblem, type PasswordOwner } from '@quarvo/core/password-rules';
import { isUniqueViolation } from '../db/unique-violation';
import { ApiError, notFound, validationError } from '../http/errors';
import { authOf, requireAuth } from '../http/auth';
import type { ServerContext } from '../http/context';
import { BodyReader } from '../http/validate';
import { hashPassword, verifyAgainstDummy, verifyPassword } from '../security/passwords';
import { counterKey } from '../limits/rate-counters';
import { waitText } from '../limits/sign-in-backoff';
import { hashOtp, newOtp, sameHash } from '../security/tokens';
import { nowIso } from '../shared/time';
import { RECORD_LIMITS } from '@quarvo/core/limits';
import {
  EMAIL_PATTERN,
  INVOICE_PREFIX_PATTERN,
  MOBILE_PATTERN,
  USERNAME_PATTERN,
  accountTaken,
  createStoreAccount,
  openSession,
} from './account-service';
import { storeJson, userJson, whatsappConfigured, whatsappJson, type StoreRow } from './store-view';

const minute = '1 minute';
/**
 * Window of the per-address mail counter in sendCode.
 */
const HOUR_MS = 60 * 60 * 1000;
/**
 * Age after which a registration row is deleted, completed or not. The deletion runs when somebody
 * else registers, not on a timer.
 */
const STALE_REGISTRATION_MS = 24 * 60 * 60 * 1000;

function deviceName(reader: BodyReader): string | null {
  return reader.text('device_name', 'Device name', { max: 100 });
}

/** The new password of the body, checked by the rules the app's forms use as well. */
function readNewPassword(reader: BodyReader, owner: PasswordOwner, field = 'password'): string {
  // The raw value is used so that the password is judged and hashed exactly as the client sent it.
  const value = reader.raw(field);
  // A missing or non-string value is judged as an empty password, which gives it the same kind of
  // message as a password that breaks a rule.
  const problem = typeof value === 'string' ? passwordProblem(value, owner) : passwordProblem('');
  if (typeof value !== 'string' || problem) {
    // passwordProblem gives its sentence without the closing full stop, which is added here.
    reader.fail(field, `${problem}.`);
    // The empty string only satisfies the return type. The failure is already on the reader, so
    // callers must call done() before they hash or store the result.
    return '';
  }
  if (reader.raw('password_confirmation') !== value) {
    reader.fail('password_confirmation', 'The password confirmation does not match.');
  }
  return value;
}

/**
 * Builds the 409 for a taken email or username. The message is repeated under the field's name so
 * that a form can show it beside the right input.
 */
function conflict(field: 'email' | 'username'): ApiError {
  return field === 'email'
    ? new ApiError(409, 'EMAIL_TAKEN', 'This email is already registered. Sign in instead.', {
        email: ['This email is already registered. Sign in instead.'],
      })
    : new ApiError(409, 'USERNAME_TAKEN', 'This username is taken. Choose another one.', {
        username: ['This username is taken. Choose another one.'],
      });
}

export async function accountRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db, config } = ctx;
  const auth = requireAuth(ctx);
  // Lifetime of a code in milliseconds: a setting of 10 minutes gives 600,000 here, while the
  // register answer reports the same span in seconds as 600.
  const ttlMs = config.otpTtlMinutes * 60_000;

  // Called before the password is checked, so during a wait even the right password is refused.
  // The Retry-After header is rounded up to whole seconds (1,500 ms gives 2), so a client that
  // obeys it does not come back too early.
  async function refuseWhileBackingOff(email: string): Promise<void> {
    const waitMs = await ctx.signInBackoff.waitMs(email);
    if (waitMs > 0) {
      throw new ApiError(
        429,
        'SIGN_IN_WAIT',
        `Too many wrong passwords for this account. Please wait ${waitText(waitMs)} and try again.`,
        {},
        { 'retry-after': String(Math.ceil(waitMs / 1000)) },
      );
    }
  }

  // Reads the row afresh on each call. Handlers call it again after an update so that their answer
  // shows what was stored.
  async function loadStore(storeId: number): Promise<StoreRow> {
    const store = await db.selectFrom('stores').selectAll().where('id', '=', storeId).executeTakeFirst();
    if (!store) throw notFound('This shop account no longer exists.', 'STORE_NOT_FOUND');
    return store;
  }

  /**
   * Mails a new code for the registration, or, when the address has an account already, a note
   * that says so (the code is made all the same and never sent, so the answer is the same).
   */
  async function sendCode(registrationId: string, email: string, name: string): Promise<string> {
    // This ttlMs is the time left in the counter's window and hides the outer ttlMs, which is the
    // code's lifetime. The counter is keyed by address, so it adds up across separate
    // registrations for the same email.
    const { hits, ttlMs } = await ctx.counters.hit(counterKey('code-mail', email), HOUR_MS);
    // A count equal to the limit still passes: with a limit of 5, a count of 5 sends and a count
    // of 6 is refused.
    if (hits > config.limits.mailsPerAddress) {
      throw new ApiError(
        429,
        'EMAIL_LIMIT',
        `Too many codes were sent to this address. Please try again in ${waitText(ttlMs)}.`,
        {},
        { 'retry-after': String(Math.ceil(ttlMs / 1000)) },
      );
    }
    // Only a hash is stored, made from the server key, the registration id and the code, so
    // verification must hash the same three. Writing it over the previous hash means an older code
    // stops matching as soon as a new one is made.
    const code = newOtp();
    await db
      .updateTable('registrations')
      .set({ otp_hash: hashOtp(ctx.secretKey, registrationId, code) })
      .where('id', '=', registrationId)
      .execute();
    const hasAccount = (await accountTaken(db, email, null)).email;
    if (ctx.mailer.available) {
      try {
        if (hasAccount) await ctx.mailer.sendAccountExists({ to: email, name });
        else
          await ctx.mailer.sendRegistrationCode({
            to: email,
            name,
            code,
            minutesValid: config.otpTtlMinutes,
          });
      } catch (error) {
        // The mail server's words may quote the address; the log keeps its code only.
        app.log.warn({ err: { code: (error as { code?: unknown }).code } }, 'registration e-mail failed');
        // The new hash is already stored at this point. The register handler reacts by deleting
        // its row, while a failed resend leaves the registration in place for another attempt.
        throw new ApiError(
          502,
          'EMAIL_NOT_SENT',
          'We could not send the verification email. Check the address and try again in a minute.',
        );
      }
    } else {
      app.log.info('no SMTP server configured; the registration code was not e-mailed');
    }
    // The plain code goes back to the handlers, which put it in the answer only in development
    // mode.
    return code;
  }

  app.post(
    '/auth/register',
    { config: { rateLimit: { max: config.limits.register, timeWindow: minute } } },
    async (request, reply) => {
      // Without a mailer the code could not reach the user, so registration is refused unless
      // development mode returns it in the answer.
      if (!ctx.mailer.available && !config.devMode) {
        throw new ApiError(
          503,
          'REGISTRATION_UNAVAILABLE',
          'Registration by email is not available on this server. Ask your administrator for an account.',
        );
      }
      const r = new BodyReader(request.body);
      const name = r.text('name', 'Full name', { required: true, max: 100 }) ?? '';
      // Lower-cased here and again at sign-in, so that an address typed with other capitals finds
      // the same user and the same back-off count.
      const email = (r.text('email', 'Email', { required: true, max: 254 }) ?? '').toLowerCase();
      // The format is tested only when there is text, so an empty field does not get a second
      // message on top of the one for being required.
      if (email && !EMAIL_PATTERN.test(email)) r.fail('email', 'Enter a valid email address.');
      const username = (r.text('username', 'Username', { required: true, max: 40 }) ?? '').toLowerCase();
      if (username && username.length < 3) r.fail('username', 'Use at least 3 characters.');
      else if (username && !USERNAME_PATTERN.test(username)) {
        r.fail('username', 'Use only letters, numbers, dots, dashes and underscores in the username.');
      }
      const mobile = r.text('mobile', 'Mobile number', { required: true, max: 16 }) ?? '';
      if (mobile && !MOBILE_PATTERN.test(mobile)) r.fail('mobile', 'Enter a valid mobile number.');
      // Email and username are passed along because the password rules take the owner's details
      // into account, so both must be read first.
      const password = readNewPassword(r, { email, username });
      r.done();

      // A registered e-mail is answered like a new one (its owner gets a note instead of a code),
      // so registration cannot be used to find out who has an account.
      if ((await accountTaken(db, email, username)).username) throw conflict('username');

      const id = randomUUID();
      // One instant is used for the cleanup limit and all times of the new row, so sent, created
      // and expiry times agree exactly.
      const now = Date.now();
      // Registrations left unfinished for a day are of no further use.
      await db
        .deleteFrom('registrations')
        .where('created_at', '<', new Date(now - STALE_REGISTRATION_MS).toISOString())
        .execute();
      // The row must exist before sendCode runs, because sendCode stores the code's hash by
      // updating the row with this id. The password is hashed now, so the plain text need not be
      // kept until the email is verified.
      await db
        .insertInto('registrations')
        .values({
          id,
          name,
          email,
          username,
          mobile,
          password_hash: await hashPassword(password),
          otp_hash: '',
          otp_expires_at: new Date(now + ttlMs).toISOString(),
          otp_attempts: 0,
          otp_sent_at: new Date(now).toISOString(),
          send_count: 1,
          completed_at: null,
          created_at: new Date(now).toISOString(),
        })
        .execute();
      let code: string;
      try {
        code = await sendCode(id, email, name);
      } catch (error) {
        // A registration whose code was not sent is of no use to the client, which never receives
        // its id. The original error is rethrown so the client still sees the mail limit or the
        // failed sending.
        await db.deleteFrom('registrations').where('id', '=', id).execute();
        throw error;
      }
      reply.code(201);
      return {
        message: `Check ${email} for a 6-digit code.`,
        registration_id: id,
        email,
        expires_in: config.otpTtlMinutes * 60,
        ...(config.devMode ? { debug_otp: code } : {}),
      };
    },
  );

  // Shared by resend and verify. An unknown id gives 404, which also covers rows removed by the
  // daily cleanup; a finished registration gives 409, so it can neither get a new code nor create
  // a second account.
  async function pendingRegistration(id: string) {
    const registration = await db
      .selectFrom('registrations')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!registration) {
      throw notFound(
        'This registration was not found or has expired. Please register again.',
        'REGISTRATION_NOT_FOUND',
      );
    }
    if (registration.completed_at !== null) {
      throw new ApiError(
        409,
        'REGISTRATION_COMPLETED',
        'This email is already verified. Sign in with your password.',
      );
    }
    return registration;
  }

  app.post(
    '/auth/register/resend',
    { config: { rateLimit: { max: config.limits.otp, timeWindow: minute } } },
    async (request) => {
      const r = new BodyReader(request.body);
      const id = r.requiredText('registration_id', 'Registration id', 64);
      r.done();
      const registration = await pendingRegistration(id);
      // Milliseconds until a resend is allowed. With a 60-second pause and a code sent 45.2
      // seconds ago, 14,800 ms remain, which is told to the user as 15 seconds.
      const waitMs = Date.parse(registration.otp_sent_at) + config.otpResendSeconds * 1000 - Date.now();
      if (waitMs > 0) {
        const seconds = Math.ceil(waitMs / 1000);
        throw new ApiError(
          429,
          'OTP_RESEND_TOO_SOON',
          `Please wait ${seconds} seconds before asking for a new code.`,
          {},
          { 'retry-after': String(seconds) },
        );
      }
      // The first mail already counts as 1, so nine resends bring the count to 10 and the next one
      // is refused.
      if (registration.send_count >= 10) {
        throw new ApiError(429, 'OTP_RESEND_LIMIT', 'Too many codes were sent. Please register again later.');
      }
      const now = Date.now();
      // A new code gets a full set of tries and a full lifetime. The send is booked before the
      // mail goes out, so a failed sending also uses up one of the ten and starts the pause again.
      await db
        .updateTable('registrations')
        .set({
          otp_attempts: 0,
          otp_sent_at: new Date(now).toISOString(),
          otp_expires_at: new Date(now + ttlMs).toISOString(),
          send_count: registration.send_count + 1,
        })
        .where('id', '=', id)
        .execute();
      const code = await sendCode(id, registration.email, registration.name);
      return {
        message: `Check ${registration.email} for a new 6-digit code.`,
        ...(config.devMode ? { debug_otp: code } : {}),
      };
    },
  );

  app.post(
    '/auth/register/verify',
    { config: { rateLimit: { max: config.limits.otp, timeWindow: minute } } },
    async (request) => {
      const r = new BodyReader(request.body);
      const id = r.requiredText('registration_id', 'Registration id', 64);
      const otp = r.text('otp', 'Code', { max: 20 }) ?? '';
      // Checked before the database is read, so a mistyped code that is not six digits does not
      // use up a try.
      if (!/^\d{6}$/.test(otp)) r.fail('otp', 'Enter the 6-digit code from your email.');
      const device = deviceName(r);
      r.done();

      const registration = await pendingRegistration(id);
      // Answers a locked registration early with a clear message. It reads a count that parallel
      // requests may be changing, so the conditional update further down is what really enforces
      // the limit.
      if (registration.otp_attempts >= config.otpMaxAttempts) {
        throw new ApiError(429, 'OTP_LOCKED', 'Too many wrong codes. Tap Resend OTP to get a new code.');
      }
      // A code is already expired at the exact moment of its expiry time. This comes before the
      // try is taken, so an expired code costs none.
      if (Date.parse(registration.otp_expires_at) <= Date.now()) {
        throw new ApiError(422, 'OTP_EXPIRED', 'This code has expired. Tap Resend OTP to get a new code.', {
          otp: ['This code has expired. Tap Resend OTP to get a new code.'],
        });
      }
      // Take one try before comparing, so parallel guesses cannot exceed the limit.
      const took = await db
        .updateTable('registrations')
        .set((eb) => ({ otp_attempts: eb('otp_attempts', '+', 1) }))
        .where('id', '=', id)
        .where('otp_attempts', '<', config.otpMaxAttempts)
        .executeTakeFirst();
      // Kysely reports the row count as a bigint, and 0n === 0 is false, hence the conversion.
      // Zero rows means that parallel requests used the last try after the row was read.
      if (Number(took.numUpdatedRows) === 0) {
        throw new ApiError(429, 'OTP_LOCKED', 'Too many wrong codes. Tap Resend OTP to get a new code.');
      }
      if (!sameHash(hashOtp(ctx.secretKey, id, otp), registration.otp_hash)) {
        // The row was read before this try was added, hence the extra minus 1: with 5 tries
        // allowed and 2 used before, 5 - 2 - 1 leaves 2.
        const left = config.otpMaxAttempts - registration.otp_attempts - 1;
        const message =
          left > 0
            ? `The code is incorrect. ${left} ${left === 1 ? 'try' : 'tries'} left.`
            : 'The code is incorrect. Tap Resend OTP to get a new code.';
        throw new ApiError(422, 'OTP_INVALID', message, { otp: [message] });
      }

      // Completing the registration, creating the account and opening the session commit together.
      // An error thrown inside rolls all of it back, so a failed attempt does not leave the
      // registration marked as completed.
      const result = await db
        .transaction()
        .execute(async (trx) => {
          // Claims the registration first. Of two requests with the right code only one finds
          // completed_at still null; the other updates no row and gets the 409 instead of creating
          // a second account.
          const done = await trx
            .updateTable('registrations')
            .set({ completed_at: nowIso() })
            .where('id', '=', id)
            .where('completed_at', 'is', null)
            .executeTakeFirst();
          if (Number(done.numUpdatedRows) === 0) {
            throw new ApiError(
              409,
              'REGISTRATION_COMPLETED',
              'This email is already verified. Sign in with your password.',
            );
          }
          // Checked again because the names may have been taken since registration, and because
          // registering lets a taken email through without saying so. This is where such a
          // registration ends with a conflict.
          const taken = await accountTaken(trx, registration.email, registration.username);
          if (taken.email) throw conflict('email');
          if (taken.username) throw conflict('username');
          const { storeId, userId } = await createStoreAccount(trx, {
            userName: registration.name,
            email: registration.email,
            username: registration.username,
            mobile: registration.mobile,
            passwordHash: registration.password_hash,
          });
          const session = await openSession(trx, userId, storeId, device);
          return { storeId, userId, session };
        })
        .catch(async (error: unknown) => {
          // Another registration of the same e-mail or username committed at the same moment.
          if (!isUniqueViolation(error)) throw error;
          // The transaction has been rolled back by now, so the lookup uses db and sees what the
          // other request committed. Username is blamed only when it alone is taken; otherwise the
          // answer names the email.
          const taken = await accountTaken(db, registration.email, registration.username);
          throw conflict(taken.username && !taken.email ? 'username' : 'email');
        });
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', result.userId)
        .executeTakeFirstOrThrow();
      return {
        message: 'Your email is verified.',
        token: result.session.token,
        invoice_series: result.session.invoiceSeries,
        token_type: 'Bearer',
        user: userJson(user, await loadStore(result.storeId)),
      };
    },
  );

  app.post(
    '/auth/login',
    { config: { rateLimit: { max: config.limits.login, timeWindow: minute } } },
    async (request) => {
      const r = new BodyReader(request.body);
      const email = (r.text('email', 'Email', { max: 254 }) ?? '').toLowerCase();
      if (!email) r.fail('email', 'Enter your email.');
      const password = r.raw('password');
      if (typeof password !== 'string' || password === '') r.fail('password', 'Enter your password.');
      const device = deviceName(r);
      r.done();

      // Keyed by the email as typed, whether or not an account exists, so a wait does not reveal
      // which addresses are registered.
      await refuseWhileBackingOff(email);
      const user = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
      // An unknown email or an over-long password still goes through a verification, so the answer
      // takes similar time and does not give away whether the account exists. For an existing user
      // with an over-long password the outcome rests on verifyAgainstDummy alone, so that function
      // must never report a match.
      const ok =
        typeof password === 'string' && password.length <= MAX_PASSWORD_LENGTH && user
          ? await verifyPassword(password, user.password_hash)
          : await verifyAgainstDummy(String(password));
      // Both cases get the same error and both count as a failure, so neither the message nor the
      // back-off tells an unknown email from a wrong password.
      if (!user || !ok) {
        await ctx.signInBackoff.failed(email);
        throw new ApiError(401, 'INVALID_CREDENTIALS', 'The email or password is incorrect.');
      }
      await ctx.signInBackoff.succeeded(email);
      const store = await loadStore(Number(user.store_id));
      const session = await openSession(db, Number(user.id), Number(user.store_id), device);
      return {
        message: 'Signed in.',
        token: session.token,
        token_type: 'Bearer',
        invoice_series: session.invoiceSeries,
        user: userJson(user, store),
      };
    },
  );

  // Revokes only the session that made the request; the user's other devices stay signed in.
  app.post('/auth/logout', { onRequest: auth }, async (request) => {
    await db
      .updateTable('sessions')
      .set({ revoked_at: nowIso() })
      .where('id', '=', authOf(request).sessionId)
      .execute();
    return { message: 'Signed out.' };
  });

  // Replaces the shop details as a whole: an optional field read as null is stored as null and
  // clears the earlier value, so clients must send every field they want to keep.
  app.put('/auth/store', { onRequest: auth }, async (request) => {
    const { storeId } = authOf(request);
    const r = new BodyReader(request.body);
    const limit = RECORD_LIMITS.store;
    const name = r.text('name', 'Shop name', { required: true, max: limit.name }) ?? '';
    const ownerName = r.text('owner_name', 'Owner name', { max: limit.ownerName });
    const phone = r.text('phone', 'Phone', { max: limit.phone });
    const email = r.text('email', 'Store email', { max: limit.email });
    if (email && !email.includes('@')) r.fail('email', 'Enter a valid email.');
    const address = r.text('address', 'Address', { max: limit.address });
    // Optional chaining turns null into undefined, and Kysely leaves undefined values out of an
    // update. The fallback to null is what lets an emptied GSTIN be cleared.
    const gstin = r.text('gstin', 'GSTIN', { max: limit.gstin })?.toUpperCase() ?? null;
    const gstEnabled = r.boolean('gst_enabled', 'GST billing');
    const prefix = r.text('invoice_prefix', 'Invoice prefix', { required: true, max: limit.invoicePrefix });
    if (prefix && !INVOICE_PREFIX_PATTERN.test(prefix))
      r.fail('invoice_prefix', 'Use letters, numbers, - or _');
    r.done();
    // Flags are stored as 1 and 0. Each successful save also marks the shop's setup as completed,
    // not just the first one.
    await db
      .updateTable('stores')
      .set({
        name,
        owner_name: ownerName,
        phone,
        email,
        address,
        gstin,
        gst_enabled: gstEnabled ? 1 : 0,
        invoice_prefix: prefix ?? 'INV',
        setup_status: 'completed',
        updated_at: nowIso(),
      })
      .where('id', '=', storeId)
      .execute();
    return { message: 'Shop details saved.', store: storeJson(await loadStore(storeId)) };
  });

  app.put(
    '/auth/password',
    { onRequest: auth, config: { rateLimit: { max: config.limits.login, timeWindow: minute } } },
    async (request) => {
      const { userId, sessionId } = authOf(request);
      const r = new BodyReader(request.body);
      const current = r.raw('current_password');
      if (typeof current !== 'string' || current === '')
        r.fail('current_password', 'Enter your current password.');
      // Loaded before done() because the password rules need the owner's details to judge the new
      // password.
      const user = await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', userId)
        .executeTakeFirstOrThrow();
      const password = readNewPassword(r, user);
      r.done();
      // Guessing through a stolen session counts against the account like wrong sign-ins.
      await refuseWhileBackingOff(user.email);
      if (!(await verifyPassword(String(current), user.password_hash))) {
        // Uses the same counter as sign-in, so wrong guesses here can also delay the next sign-in
        // for this email.
        await ctx.signInBackoff.failed(user.email);
        throw validationError({ current_password: ['The current password is incorrect.'] });
      }
      // Hashing is slow by design, so it is finished before the transaction opens and does not
      // hold it up.
      const hash = await hashPassword(password);
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('users')
          .set({ password_hash: hash, updated_at: nowIso() })
          .where('id', '=', userId)
          .execute();
        // Signs out the user's other sessions together with the password change, so neither
        // happens without the other. The current session is kept, and sessions revoked earlier
        // keep their original time.
        await trx
          .updateTable('sessions')
          .set({ revoked_at: nowIso() })
          .where('user_id', '=', userId)
          .where('id', '!=', sessionId)
          .where('revoked_at', 'is', null)
          .execute();
      });
      return { message: 'Password updated. Other sessions were signed out.' };
    },
  );

  // The setting belongs to the user, unlike the WhatsApp switch, which is stored on the shop.
  app.put('/auth/realtime-sync', { onRequest: auth }, async (request) => {
    const { userId } = authOf(request);
    const r = new BodyReader(request.body);
    const enabled = r.boolean('enabled', 'Real-time sync');
    r.done();
    await db
      .updateTable('users')
      .set({ realtime_sync_enabled: enabled ? 1 : 0, updated_at: nowIso() })
      .where('id', '=', userId)
      .execute();
    return {
      message: enabled ? 'Real-time sync is on.' : 'Real-time sync is off.',
      realtime_sync_enabled: enabled,
    };
  });

  app.get('/auth/whatsapp', { onRequest: auth }, async (request) => {
    return { whatsapp: whatsappJson(await loadStore(authOf(request).storeId)) };
  });

  app.put('/auth/whatsapp', { onRequest: auth }, async (request) => {
    const { storeId } = authOf(request);
    const r = new BodyReader(request.body);
    const enabled = r.boolean('enabled', 'WhatsApp invoices');
    r.done();
    const store = await loadStore(storeId);
    // Both checks apply only to switching on, so a shop can turn sending off even when its details
    // are missing or the administrator has disabled it.
    if (enabled && !whatsappConfigured(store)) {
      throw new ApiError(
        409,
        'WHATSAPP_NOT_CONFIGURED',
        'WhatsApp Business is not set up for this shop yet. Ask your administrator to add the details.',
      );
    }
    if (enabled && store.whatsapp_admin_enabled !== 1) {
      throw new ApiError(
        403,
        'WHATSAPP_DISABLED_BY_ADMIN',
        'WhatsApp invoices are turned off by the administrator.',
      );
    }
    // Writes only the shop's own switch. The administrator's switch is a separate column that this
    // route reads but does not change.
    await db
      .updateTable('stores')
      .set({ whatsapp_app_enabled: enabled ? 1 : 0, updated_at: nowIso() })
      .where('id', '=', storeId)
      .execute();
    return {
      message: enabled ? 'WhatsApp invoice sending is enabled.' : 'WhatsApp invoice sending is disabled.',
      whatsapp: whatsappJson(await loadStore(storeId)),
    };
  });
}
