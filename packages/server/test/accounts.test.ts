/*
 * Exercises registration, sign-in, password change and sign-out over HTTP, against a running
 * server and a local mail sink, once for each available database engine. A first suite runs with
 * settings under which the register answer includes the code as debug_otp; a second checks
 * settings that leave it out, and a login limit shared between server processes. Each suite opens
 * the database, then the sink, then the server, because the server's settings need the sink's
 * port, and closes them in reverse. The tests of a suite share these three, so those that need an
 * account create a fresh one. Where time has to pass, they change the stored times instead of
 * waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, type TestDatabase } from './support/engines';
import { SmtpSink } from './support/smtp-sink';
import { TestServer, signedInStore, storeBody, testConfig, uniqueAccount } from './support/harness';

for (const engine of ENGINES) {
  // An engine that is not available here has its suite skipped, not failed.
  describe.skipIf(!engine.available)(`accounts on ${engine.name}`, () => {
    let db: TestDatabase;
    let smtp: SmtpSink;
    let server: TestServer;

    beforeAll(async () => {
      db = await engine.open();
      smtp = await new SmtpSink().start();
      // The 30-second resend wait is long enough for the "too soon" check below to fall inside it.
      server = await TestServer.start(
        testConfig(db, { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(smtp.port), OTP_RESEND_SECONDS: '30' }),
        db,
      );
    });
    afterAll(async () => {
      // If beforeAll stops halfway, the later variables are still unset; the optional calls let
      // whatever did start be closed.
      await server?.close();
      await smtp?.close();
      await db?.dispose();
    });

    // The account is spread into the body, so a test can pass a copy with a changed username and
    // keep the address and password.
    const register = (account: ReturnType<typeof uniqueAccount>) =>
      server.call('POST', '/api/v1/auth/register', { ...account, password_confirmation: account.password });

    it('registers with an e-mailed code, sets up the shop and signs in on the same account', async () => {
      const account = uniqueAccount();
      const reg = await register(account);
      expect(reg.status).toBe(201);
      expect(reg.body.email).toBe(account.email);
      // The code is read from the mail that arrived and compared with debug_otp, which lets later
      // tests use debug_otp without going through the mail.
      const mailed = await smtp.codeFor(account.email);
      expect(reg.body.debug_otp).toBe(mailed);

      // The code is kept only as a keyed hash.
      const row = await db.db
        .selectFrom('registrations')
        .selectAll()
        .where('id', '=', reg.body.registration_id)
        .executeTakeFirstOrThrow();
      expect(row.otp_hash).not.toContain(mailed);
      expect(row.password_hash).not.toContain(account.password);

      // The wrong code must differ from the mailed one even when that happens to be 000000.
      const wrong = mailed === '000000' ? '111111' : '000000';
      const refused = await server.call('POST', '/api/v1/auth/register/verify', {
        registration_id: reg.body.registration_id,
        otp: wrong,
        device_name: 'quarvo-app',
      });
      expect(refused.status).toBe(422);
      // One of the five tries is now used; the correct code must still work afterwards.
      expect(refused.body.errors.otp[0]).toBe('The code is incorrect. 4 tries left.');

      // Spaces around the code, as left by pasting, must not make it wrong.
      const verified = await server.call('POST', '/api/v1/auth/register/verify', {
        registration_id: reg.body.registration_id,
        otp: ` ${mailed} `,
        device_name: 'quarvo-app',
      });
      expect(verified.status).toBe(200);
      expect(verified.body.user).toMatchObject({ name: account.name, email: account.email });
      // The shop exists as soon as the code is verified, but stays pending until its details are
      // saved below.
      expect(verified.body.user.store.setup_status).toBe('pending');
      const token = verified.body.token as string;
      // The token handed to the client must not appear in the table as it is; the rows carry a
      // hash column instead.
      const sessions = await db.db.selectFrom('sessions').select('token_hash').execute();
      expect(sessions.map((s) => s.token_hash)).not.toContain(token);

      // A registration can be completed once: even the right code is a conflict the second time.
      const again = await server.call('POST', '/api/v1/auth/register/verify', {
        registration_id: reg.body.registration_id,
        otp: mailed,
      });
      expect(again.status).toBe(409);

      // The GSTIN is sent in lower case on purpose; the sign-in below expects "ABCDE".
      const setup = await server.call(
        'PUT',
        '/api/v1/auth/store',
        { ...storeBody('Ravi Aquatics'), gstin: 'abcde' },
        token,
      );
      expect(setup.status).toBe(200);

      // A separate sign-in shows that the saved shop is read back from the account, not merely
      // echoed by the setup call.
      const login = await server.call('POST', '/api/v1/auth/login', {
        email: account.email,
        password: account.password,
        device_name: 'quarvo-app',
      });
      expect(login.status).toBe(200);
      expect(login.body.user).toMatchObject({ email: account.email, realtime_sync_enabled: true });
      expect(login.body.user.store).toMatchObject({
        id: setup.body.store.id,
        name: 'Ravi Aquatics',
        owner_name: 'Ravi',
        gstin: 'ABCDE',
        gst_enabled: false,
        invoice_prefix: 'INV',
        setup_status: 'completed',
        whatsapp: {
          configured: false,
          admin_enabled: false,
          app_enabled: false,
          business_phone: '',
          delivery_mode: 'template',
        },
      });
      // The id comparison above would also hold if both answers gave strings; this pins it down as
      // a number.
      expect(Number.isInteger(login.body.user.store.id)).toBe(true);
    });

    it('hands every sign-in of a store its own invoice series, also when devices sign in at once', async () => {
      const first = await signedInStore(server, 'Series Shop');
      const other = await signedInStore(server, 'Other Shop');
      const login = (account: typeof first.account) =>
        server.call('POST', '/api/v1/auth/login', {
          email: account.email,
          password: account.password,
          device_name: 'quarvo-app',
        });
      // The six sign-ins overlap, so two of them reading the same highest series before either is
      // stored would show up as a duplicate.
      const together = await Promise.all(Array.from({ length: 6 }, () => login(first.account)));
      const codes = together.map((answer) => {
        expect(answer.status).toBe(200);
        return answer.body.invoice_series as string;
      });
      // The registration's own session took "1".
      expect(codes.sort()).toEqual(['2', '3', '4', '5', '6', '7']);
      // Another store counts its own series from the start.
      expect((await login(other.account)).body.invoice_series).toBe('2');
      // The stored rows must agree with what the clients were told, including the "1" that no
      // login answer showed.
      const stored = await db.db
        .selectFrom('sessions')
        .select('invoice_series')
        .where('store_id', '=', first.storeId)
        .execute();
      expect(stored.map((s) => s.invoice_series).sort()).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    });

    it('bounds the tries per code, lets a new code replace a spent one, and refuses an expired code', async () => {
      const account = uniqueAccount();
      const reg = await register(account);
      const id = reg.body.registration_id as string;
      const code = await smtp.codeFor(account.email);
      // Picks a code that is certain to differ from the mailed one.
      const wrong = code === '999999' ? '888888' : '999999';
      // Five wrong tries use up the allowance. The sixth request carries the correct code and must
      // still be refused, or guessing could go on past the limit.
      for (let i = 0; i < 5; i++) {
        await server.call('POST', '/api/v1/auth/register/verify', { registration_id: id, otp: wrong });
      }
      const locked = await server.call('POST', '/api/v1/auth/register/verify', {
        registration_id: id,
        otp: code,
      });
      expect(locked.status).toBe(429);
      expect(locked.body.code).toBe('OTP_LOCKED');

      // The first code was mailed moments ago, so the 30-second wait still applies, even though
      // that code is spent.
      const tooSoon = await server.call('POST', '/api/v1/auth/register/resend', { registration_id: id });
      expect(tooSoon.status).toBe(429);
      expect(tooSoon.body.message).toMatch(/^Please wait \d+ seconds before asking for a new code\.$/);

      // Moving the send time into the past ends the wait without sleeping.
      await db.db
        .updateTable('registrations')
        .set({ otp_sent_at: '2000-01-01T00:00:00.000Z' })
        .where('id', '=', id)
        .execute();
      // Taken before the resend, so the new mail can be told from the first one.
      const before = smtp.countFor(account.email);
      const resent = await server.call('POST', '/api/v1/auth/register/resend', { registration_id: id });
      expect(resent.status).toBe(200);
      const fresh = await smtp.codeFor(account.email, before);
      expect(smtp.countFor(account.email)).toBe(before + 1);

      // The fresh code is correct and has not been tried, which leaves its age as the reason for
      // the refusal.
      await db.db
        .updateTable('registrations')
        .set({ otp_expires_at: '2000-01-01T00:00:00.000Z' })
        .where('id', '=', id)
        .execute();
      const expired = await server.call('POST', '/api/v1/auth/register/verify', {
        registration_id: id,
        otp: fresh,
      });
      expect(expired.status).toBe(422);
      expect(expired.body.code).toBe('OTP_EXPIRED');
    });

    // Each row gives the field expected to be refused, the change made to an otherwise valid
    // account, and the exact message. The password rows bring a matching confirmation, so the rule
    // under test is not mixed with a mismatch. "meena.shah" has ten characters and passes the
    // length rule, but equals the part of its address before the @.
    it.each([
      ['name', { name: '  ' }, 'Full name is required.'],
      ['email', { email: 'not-an-email' }, 'Enter a valid email address.'],
      ['username', { username: 'ab' }, 'Use at least 3 characters.'],
      ['mobile', { mobile: '98765-43210' }, 'Enter a valid mobile number.'],
      ['password', { password: 'short', password_confirmation: 'short' }, 'Use at least 8 characters.'],
      [
        'password',
        { password: 'Password@123', password_confirmation: 'Password@123' },
        'This password is too common. Choose one that is harder to guess.',
      ],
      [
        'password',
        { email: 'meena.shah@example.in', password: 'meena.shah', password_confirmation: 'meena.shah' },
        'Do not use your email or username in the password.',
      ],
      [
        'password_confirmation',
        { password_confirmation: 'different-1' },
        'The password confirmation does not match.',
      ],
    ])('refuses a registration with a bad %s', async (field, change, message) => {
      const account = uniqueAccount();
      // The change is spread last so that it can replace the confirmation as well as the account's
      // own fields.
      const answer = await server.call('POST', '/api/v1/auth/register', {
        ...account,
        password_confirmation: account.password,
        ...change,
      });
      expect(answer.status).toBe(422);
      expect(answer.body.code).toBe('VALIDATION_FAILED');
      // The field has to be the first key, so an unexpected error on an earlier field also fails
      // the row.
      expect(Object.keys(answer.body.errors)[0]).toBe(field);
      expect(answer.body.errors[field][0]).toBe(message);
    });

    it('answers a registration of a registered e-mail like a new one, mailing its owner a note instead of a code', async () => {
      const account = uniqueAccount();
      const reg = await register(account);
      await server.call('POST', '/api/v1/auth/register/verify', {
        registration_id: reg.body.registration_id,
        otp: reg.body.debug_otp,
      });
      const before = smtp.countFor(account.email);
      // The username is changed so that the address is the only thing the two registrations share.
      const second = await register({ ...account, username: `${account.username}x` });
      expect(second.status).toBe(201);
      // The same set of keys, along with the same status, keeps the answer from telling a stranger
      // that the address is registered.
      expect(Object.keys(second.body).sort()).toEqual(Object.keys(reg.body).sort());
      expect(second.body.message).toBe(`Check ${account.email} for a 6-digit code.`);
      // Waits for the mail of the second registration; without this, the last mail in the sink
      // could still be the first code.
      await smtp.waitFor(account.email, before + 1);
      const note = smtp.mails.filter((m) => m.to.includes(account.email)).at(-1)!.raw;
      expect(note).toContain('already has an account');
      expect(note).not.toMatch(/code is \d{6}/);
      // Even with the code (development mode shows it), no second account is made.
      const verified = await server.call('POST', '/api/v1/auth/register/verify', {
        registration_id: second.body.registration_id,
        otp: second.body.debug_otp,
      });
      // The clash is told only here, to someone who has presented the code for that address.
      expect(verified.status).toBe(409);
      expect(verified.body.errors.email[0]).toBe('This email is already registered. Sign in instead.');
      const users = await db.db.selectFrom('users').select('id').where('email', '=', account.email).execute();
      expect(users).toHaveLength(1);
    });

    it('makes an account wait after five wrong passwords, from any client, until the wait is over', async () => {
      const account = uniqueAccount();
      const reg = await register(account);
      await server.call('POST', '/api/v1/auth/register/verify', {
        registration_id: reg.body.registration_id,
        otp: reg.body.debug_otp,
      });
      const signIn = (password: string) =>
        server.call('POST', '/api/v1/auth/login', { email: account.email, password });
      const statuses = [];
      // The attempts run one after another so that their order is certain. All six wrong passwords
      // are still answered with 401; the wait shows on the seventh attempt, which has the right
      // password.
      for (let i = 0; i < 6; i++) statuses.push((await signIn('wrong-password-1')).status);
      expect(statuses).toEqual([401, 401, 401, 401, 401, 401]);
      const waiting = await signIn(account.password);
      expect(waiting.status).toBe(429);
      expect(waiting.body.message).toMatch(
        /^Too many wrong passwords for this account\. Please wait \d+ seconds and try again\.$/,
      );
      // An address without an account is answered the same way.
      const nobody = uniqueAccount().email;
      // If only real accounts were made to wait, the difference would reveal which addresses are
      // registered.
      for (let i = 0; i < 6; i++)
        await server.call('POST', '/api/v1/auth/login', { email: nobody, password: 'wrong-password-1' });
      expect(
        (await server.call('POST', '/api/v1/auth/login', { email: nobody, password: 'x' })).body.code,
      ).toBe('SIGN_IN_WAIT');

      // There is no where clause, so this ends the wait for each address in the table, the unknown
      // one included.
      await db.db.updateTable('sign_in_failures').set({ locked_until_ms: 0 }).execute();
      expect((await signIn(account.password)).status).toBe(200);
      // One wrong password after a successful sign-in is a plain 401 and does not bring the wait
      // back: the right one works straight after it.
      expect((await signIn('wrong-password-1')).status).toBe(401);
      expect((await signIn(account.password)).status).toBe(200);
    });

    it('mails at most five codes an hour to one address, however many registrations ask', async () => {
      const account = uniqueAccount();
      const statuses = [];
      // Usernames ending in 0 to 5 keep the registrations distinct, so the shared address is what
      // the limit counts. The first five pass and the sixth is refused.
      for (let i = 0; i < 6; i++)
        statuses.push((await register({ ...account, username: `${account.username}${i}` })).status);
      expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
      const refused = await register({ ...account, username: `${account.username}z` });
      expect(refused.body.message).toMatch(
        /^Too many codes were sent to this address\. Please try again in \d+ minutes\.$/,
      );
      // Waits until the five mails are in before counting, and the exact count then shows that the
      // refused requests mailed nothing.
      await smtp.waitFor(account.email, 5);
      expect(smtp.countFor(account.email)).toBe(5);
    });

    it('changes the password, signing out the other sessions, and signs out with the token', async () => {
      const account = uniqueAccount();
      const reg = await register(account);
      const verified = await server.call('POST', '/api/v1/auth/register/verify', {
        registration_id: reg.body.registration_id,
        otp: reg.body.debug_otp,
      });
      // Two sessions of one account are needed: this one should be ended by the password change,
      // the one from the login below should survive it.
      const first = verified.body.token as string;
      // Capitals and surrounding spaces in the address must still find the account.
      const login = await server.call('POST', '/api/v1/auth/login', {
        email: ` ${account.email.toUpperCase()} `,
        password: account.password,
      });
      expect(login.status).toBe(200);
      const second = login.body.token as string;

      const badCurrent = await server.call(
        'PUT',
        '/api/v1/auth/password',
        {
          current_password: 'wrong-password',
          password: 'new-pass-123',
          password_confirmation: 'new-pass-123',
        },
        second,
      );
      // A mistyped current password is an error on that field, not a 401, which would look like an
      // ended session; the same token is used again below.
      expect(badCurrent.status).toBe(422);
      expect(badCurrent.body.errors.current_password[0]).toBe('The current password is incorrect.');

      const changed = await server.call(
        'PUT',
        '/api/v1/auth/password',
        {
          current_password: account.password,
          password: 'new-pass-123',
          password_confirmation: 'new-pass-123',
        },
        second,
      );
      expect(changed.status).toBe(200);
      // The first session is refused while the one that made the change keeps working. The
      // accepted call also turns realtime sync off, which the later sign-in checks.
      expect((await server.call('PUT', '/api/v1/auth/realtime-sync', { enabled: false }, first)).status).toBe(
        401,
      );
      expect(
        (await server.call('PUT', '/api/v1/auth/realtime-sync', { enabled: false }, second)).status,
      ).toBe(200);

      const oldPassword = await server.call('POST', '/api/v1/auth/login', {
        email: account.email,
        password: account.password,
      });
      expect(oldPassword.status).toBe(401);
      expect(oldPassword.body.message).toBe('The email or password is incorrect.');
      const newPassword = await server.call('POST', '/api/v1/auth/login', {
        email: account.email,
        password: 'new-pass-123',
      });
      // A new session sees the value set through the earlier one, so the setting belongs to the
      // account and not to a session.
      expect(newPassword.body.user.realtime_sync_enabled).toBe(false);

      const out = await server.call('POST', '/api/v1/auth/logout', null, second);
      expect(out.status).toBe(200);
      // The token that worked a moment ago is now refused, with the complete body a client can
      // expect for an ended session.
      const after = await server.call('GET', '/api/v1/auth/whatsapp', undefined, second);
      expect(after.status).toBe(401);
      expect(after.body).toEqual({
        message: 'Your session has ended. Please sign in again.',
        errors: {},
        code: 'UNAUTHENTICATED',
      });
    });

    // A missing token and an unknown one must get the same status and code, so a client needs one
    // way of handling both.
    it.each([
      ['no token', undefined, 401],
      ['an unknown token', 'not-a-real-token', 401],
    ])('refuses account calls with %s', async (_label, token, status) => {
      const answer = await server.call('GET', '/api/v1/auth/whatsapp', undefined, token);
      expect(answer.status).toBe(status);
      expect(answer.body.code).toBe('UNAUTHENTICATED');
      expect(answer.body.message).toBeTruthy();
    });

    it('answers a body that is not JSON with a readable refusal', async () => {
      // Plain fetch is used so that the cut-off JSON text reaches the server exactly as written.
      const response = await fetch(`${server.base}/api/v1/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"email": ',
      });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({
        message: 'The request body is not valid JSON.',
        errors: {},
        code: 'INVALID_JSON',
      });
    });
  });
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`accounts outside development mode on ${engine.name}`, () => {
    let db: TestDatabase;
    let smtp: SmtpSink;
    let server: TestServer;
    let config: ReturnType<typeof testConfig>;

    beforeAll(async () => {
      db = await engine.open();
      smtp = await new SmtpSink().start();
      // The settings are kept in a variable because the rate limit test starts a second server
      // with the same ones. Three logins a minute is low enough to reach the limit in four calls.
      config = testConfig(
        db,
        { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(smtp.port), RATE_LIMIT_LOGIN_PER_MINUTE: '3' },
        [],
      );
      server = await TestServer.start(config, db);
    });
    afterAll(async () => {
      await server?.close();
      await smtp?.close();
      await db?.dispose();
    });

    it('mails the code but never returns it', async () => {
      const account = uniqueAccount();
      const reg = await server.call('POST', '/api/v1/auth/register', {
        ...account,
        password_confirmation: account.password,
      });
      expect(reg.status).toBe(201);
      expect(reg.body).not.toHaveProperty('debug_otp');
      // The code still has to arrive by mail, or leaving it out of the answer would make
      // registration impossible to finish.
      expect(await smtp.codeFor(account.email)).toMatch(/^\d{6}$/);
    });

    it('limits sign-in attempts per client with a clear 429, counted alike by every server process', async () => {
      // A second process on the same database.
      const other = await TestServer.start(config, db);
      const statuses: number[] = [];
      let last: Record<string, unknown> = {};
      // Calls 0 and 2 go to the first server, 1 and 3 to the second. Each process sees only two,
      // so separate counts would never pass the limit of three; the 429 on the fourth call shows
      // that the count is shared.
      for (let i = 0; i < 4; i++) {
        const answer = await (i % 2 ? other : server).call('POST', '/api/v1/auth/login', {
          email: 'nobody@example.in',
          password: 'whatever-1',
        });
        statuses.push(answer.status);
        last = answer.body;
      }
      // Closed before the checks, so a failing one does not leave the second server running.
      await other.close();
      expect(statuses).toEqual([401, 401, 401, 429]);
      expect(last.code).toBe('RATE_LIMITED');
      expect(last.message).toMatch(/^Too many attempts\. Please wait \d+ seconds? and try again\.$/);
    });
  });
}
