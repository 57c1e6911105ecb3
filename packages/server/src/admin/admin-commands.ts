/*
 * Runs the operator's commands on stores, users and WhatsApp settings, directly against the
 * database. The first argument picks the command and the rest are parsed as options; then the
 * database is opened, one switch case does the work, and the database is closed whatever the
 * outcome. Secrets and output go through the AdminIo passed in, so nothing here touches the
 * terminal itself. Mistakes by the operator are thrown as AdminError and end as one printed line
 * with exit code 2, while other errors from a command reach the caller.
 */
import { parseArgs } from 'node:util';
import { passwordProblem, type PasswordOwner } from '@quarvo/core/password-rules';
import { accountTaken, createStoreAccount, EMAIL_PATTERN } from '../accounts/account-service';
import { whatsappConfigured } from '../accounts/store-view';
import type { ServerConfig } from '../config';
import { openDatabase, type ServerDatabase } from '../db/database';
import { hashPassword } from '../security/passwords';
import { SecretBox } from '../security/secret-box';
import { resolveSecretKey } from '../security/secret-key';
import { nowIso } from '../shared/time';
import { whatsappTokenContext } from '../whatsapp/whatsapp-routes';

/** Where a command reads secrets and writes its report. */
export interface AdminIo {
  /** Reads a secret (password, access token) without echoing it; never from the command line. */
  readSecret(prompt: string): Promise<string>;
  out(line: string): void;
}

export const USAGE = `Quarvo server administration

  npm run admin -w @quarvo/server -- <command> [options]

Commands:
  migrate                              bring the database up to date
  create-store --email E --name N      create a store account (password read from stdin)
      [--username U] [--mobile M]
      [--shop-name S] [--owner-name O] [--phone P] [--address A]
                                       with --shop-name the shop is set up; without it the
                                       owner completes set-up in the app
  list-stores                          list stores with their users and WhatsApp state
  set-password --email E               set a user's password (read from stdin); signs out the user
  revoke-sessions --email E            sign a user out on every device
  set-whatsapp --store ID --phone-number-id X --business-phone P
      [--mode template|document] [--template NAME] [--language CODE]
                                       set the store's WhatsApp Business details; the Cloud API
                                       access token is read from stdin and stored encrypted
  clear-whatsapp --store ID            remove the store's WhatsApp Business details
  whatsapp-admin --store ID on|off     allow or forbid WhatsApp delivery for the store
  sync-reports --store ID [--limit N]  show the store's latest sync reports
`;

/**
 * Marks a mistake the operator can correct. runAdmin prints its message without a stack, so the
 * text must make sense by itself.
 */
export class AdminError extends Error {}

/**
 * Returns the option trimmed. A missing option and one holding only spaces are refused alike, so
 * callers never get a blank string.
 */
function need(values: Record<string, unknown>, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new AdminError(`--${name} is required`);
  return value.trim();
}

/**
 * The digit test comes before Number because Number alone would also accept forms such as "1e3" or
 * "0x10". "12" gives 12; "12a" is refused.
 */
function storeIdOf(values: Record<string, unknown>): number {
  const text = need(values, 'store');
  if (!/^\d+$/.test(text)) throw new AdminError('--store must be a store id (see list-stores)');
  return Number(text);
}

/**
 * The owner's e-mail and username go into the rule check along with the password, so both must be
 * known before the prompt. The password is not trimmed: spaces at its ends count.
 */
async function readPassword(io: AdminIo, owner: PasswordOwner): Promise<string> {
  const password = await io.readSecret('Password: ');
  const problem = passwordProblem(password, owner);
  if (problem) throw new AdminError(`The password is refused: ${problem.toLowerCase()}`);
  return password;
}

/**
 * One option table serves all the commands, so an option that a command does not use is accepted
 * and ignored. A name outside the table makes parseArgs throw. Positionals are allowed for the on
 * or off of whatsapp-admin.
 */
function readOptions(args: string[]) {
  return parseArgs({
    args,
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      username: { type: 'string' },
      mobile: { type: 'string' },
      'shop-name': { type: 'string' },
      'owner-name': { type: 'string' },
      phone: { type: 'string' },
      address: { type: 'string' },
      store: { type: 'string' },
      'phone-number-id': { type: 'string' },
      'business-phone': { type: 'string' },
      mode: { type: 'string' },
      template: { type: 'string' },
      language: { type: 'string' },
      limit: { type: 'string' },
    },
  });
}

/** Runs one command against the configured database; returns the process exit code. */
export async function runAdmin(argv: string[], config: ServerConfig, io: AdminIo): Promise<number> {
  const [command, ...rest] = argv;
  if (!command || command === 'help' || command === '--help') {
    io.out(USAGE);
    // Asking for help is a success; giving no command prints the same text but exits with 1.
    return command ? 0 : 1;
  }
  let parsed;
  // Parsing has its own try because it runs before the database is opened: a mistyped option is
  // reported without connecting at all.
  try {
    parsed = readOptions(rest);
  } catch (error) {
    // node:util names the option it did not expect ("Unknown option '--x'. To specify…").
    const reason = (error as Error).message.split('. ')[0]!.replace(/\.$/, '');
    io.out(`Error: ${reason}. Run with help to see the commands.`);
    return 2;
  }
  const { values, positionals } = parsed;

  let database: ServerDatabase | null = null;
  // Opens on the first call and returns the same database after that. The assignment to the outer
  // variable is what lets the finally block find it and close it.
  const open = async () =>
    (database ??= await openDatabase({ ...config, poolSize: 2, busyTimeoutMs: 30_000 }));
  try {
    // The database is opened before the command name is looked at, so even an unknown command
    // needs a working database.
    const { db } = await open();
    switch (command) {
      // Nothing is left to do here beyond the opening above; reaching this line means it
      // succeeded.
      case 'migrate':
        io.out('The database is up to date.');
        return 0;

      case 'create-store': {
        // Lower-cased here and in set-password and revoke-sessions, which look the user up by
        // exact match. Changing one place alone would leave accounts that the others cannot find.
        const email = need(values, 'email').toLowerCase();
        if (!EMAIL_PATTERN.test(email)) throw new AdminError('--email is not a valid e-mail address');
        const name = need(values, 'name');
        // A blank username becomes null, which makes accountTaken skip the name lookup.
        const username = values.username?.trim().toLowerCase() || null;
        // Looked up before the prompt, so the operator does not type a password for an account
        // that cannot be created.
        const taken = await accountTaken(db, email, username);
        if (taken.email) throw new AdminError(`An account with the e-mail ${email} already exists`);
        if (taken.username) throw new AdminError(`The username ${username} is taken`);
        // Prompting and hashing finish before the transaction starts, so it is not held open while
        // someone types.
        const passwordHash = await hashPassword(await readPassword(io, { email, username }));
        // The shop name alone decides whether the shop is set up: without it, --owner-name,
        // --phone and --address are ignored. With it, the owner falls back to --name and the phone
        // to --mobile.
        const shopName = values['shop-name']?.trim();
        const ids = await db.transaction().execute((trx) =>
          createStoreAccount(trx, {
            userName: name,
            email,
            username,
            mobile: values.mobile?.trim() || null,
            passwordHash,
            shop: shopName
              ? {
                  name: shopName,
                  ownerName: values['owner-name']?.trim() || name,
                  phone: values.phone?.trim() || values.mobile?.trim() || null,
                  address: values.address?.trim() || null,
                }
              : undefined,
          }),
        );
        io.out(
          `Created store ${ids.storeId} with user ${email}${shopName ? '' : ' (set-up pending in the app)'}.`,
        );
        return 0;
      }

      case 'list-stores': {
        const stores = await db.selectFrom('stores').selectAll().orderBy('id').execute();
        const users = await db.selectFrom('users').select(['store_id', 'email']).orderBy('id').execute();
        if (stores.length === 0) io.out('No stores yet.');
        for (const s of stores) {
          // Both ids pass through Number so that they compare equal even if the driver returns one
          // of them as a string.
          const emails = users.filter((u) => Number(u.store_id) === Number(s.id)).map((u) => u.email);
          const wa = whatsappConfigured(s)
            ? `WhatsApp ${s.whatsapp_business_phone ?? ''} admin ${s.whatsapp_admin_enabled ? 'on' : 'off'}, app ${s.whatsapp_app_enabled ? 'on' : 'off'}`
            : 'WhatsApp not configured';
          io.out(`${s.id}\t${s.name || '(set-up pending)'}\t${emails.join(', ')}\t${wa}`);
        }
        return 0;
      }

      // The two commands share their steps because a password change also signs the user out; only
      // set-password produces a hash, and a null hash skips the users update.
      case 'set-password':
      case 'revoke-sessions': {
        const email = need(values, 'email').toLowerCase();
        const user = await db
          .selectFrom('users')
          .select(['id', 'username'])
          .where('email', '=', email)
          .executeTakeFirst();
        if (!user) throw new AdminError(`No user with the e-mail ${email}`);
        const hash =
          command === 'set-password'
            ? await hashPassword(await readPassword(io, { email, username: user.username }))
            : null;
        // One transaction, so a new password is never stored while the old sessions stay open
        // because the second update failed.
        await db.transaction().execute(async (trx) => {
          if (hash) {
            await trx
              .updateTable('users')
              .set({ password_hash: hash, updated_at: nowIso() })
              .where('id', '=', user.id)
              .execute();
          }
          // Only sessions still open are stamped, which keeps the original time on those revoked
          // earlier.
          await trx
            .updateTable('sessions')
            .set({ revoked_at: nowIso() })
            .where('user_id', '=', user.id)
            .where('revoked_at', 'is', null)
            .execute();
        });
        io.out(
          hash
            ? `Password changed for ${email}; all sessions signed out.`
            : `Signed ${email} out everywhere.`,
        );
        return 0;
      }

      case 'set-whatsapp': {
        const storeId = storeIdOf(values);
        const phoneNumberId = need(values, 'phone-number-id');
        if (!/^\d{5,32}$/.test(phoneNumberId))
          throw new AdminError('--phone-number-id must be the numeric id from Meta');
        const businessPhone = need(values, 'business-phone');
        // Leaving out --mode means template, so --template is then required as well. Any other
        // word than the two modes is refused.
        const mode = values.mode?.trim() || 'template';
        if (mode !== 'template' && mode !== 'document')
          throw new AdminError('--mode must be template or document');
        if (mode === 'template' && !values.template?.trim()) {
          throw new AdminError('--template is required with --mode template (or use --mode document)');
        }
        // Checked before the token is asked for, and needed because an update that matches no row
        // would not fail: the command would report success for a store that does not exist.
        await requireStore(db, storeId);
        const accessToken = (await io.readSecret('WhatsApp Cloud API access token: ')).trim();
        if (accessToken.length < 20) throw new AdminError('The access token looks too short');
        const secrets = new SecretBox(resolveSecretKey(config));
        // The phone number id and the token are written in one statement, and whatsappConfigured
        // needs both. The admin and app switches are left as they were, so saving details does not
        // turn delivery on.
        await db
          .updateTable('stores')
          .set({
            whatsapp_phone_number_id: phoneNumberId,
            whatsapp_business_phone: businessPhone,
            whatsapp_access_token: secrets.seal(accessToken, whatsappTokenContext(storeId)),
            whatsapp_delivery_mode: mode,
            whatsapp_template_name: mode === 'template' ? values.template!.trim() : null,
            whatsapp_template_language: values.language?.trim() || 'en',
            updated_at: nowIso(),
          })
          .where('id', '=', storeId)
          .execute();
        io.out(`WhatsApp Business details saved for store ${storeId} (the token is stored encrypted).`);
        return 0;
      }

      case 'clear-whatsapp': {
        const storeId = storeIdOf(values);
        await requireStore(db, storeId);
        // The app switch goes off with the details, but the administrator's permission keeps its
        // value and would still apply if new details were saved.
        await db
          .updateTable('stores')
          .set({
            whatsapp_phone_number_id: null,
            whatsapp_business_phone: null,
            whatsapp_access_token: null,
            whatsapp_template_name: null,
            whatsapp_app_enabled: 0,
            updated_at: nowIso(),
          })
          .where('id', '=', storeId)
          .execute();
        io.out(`WhatsApp Business details removed from store ${storeId}.`);
        return 0;
      }

      case 'whatsapp-admin': {
        const storeId = storeIdOf(values);
        // The state is the bare word after the options: `--store 5 on` gives the store "5" and the
        // positional "on".
        const state = positionals[0];
        if (state !== 'on' && state !== 'off')
          throw new AdminError('Say on or off: whatsapp-admin --store ID on');
        await requireStore(db, storeId);
        await db
          .updateTable('stores')
          .set({ whatsapp_admin_enabled: state === 'on' ? 1 : 0, updated_at: nowIso() })
          .where('id', '=', storeId)
          .execute();
        io.out(`WhatsApp delivery ${state === 'on' ? 'allowed' : 'forbidden'} for store ${storeId}.`);
        return 0;
      }

      case 'sync-reports': {
        const storeId = storeIdOf(values);
        // Capped at 200. No --limit gives 10, "500" gives 200, and text such as "abc" becomes NaN
        // and falls back to 10.
        const limit = Math.min(200, Number(values.limit ?? '10') || 10);
        const reports = await db
          .selectFrom('sync_reports')
          .selectAll()
          .where('store_id', '=', storeId)
          .orderBy('id', 'desc')
          .limit(limit)
          .execute();
        if (reports.length === 0) io.out('No sync reports for this store.');
        // Newest first, one tab-separated line per report, with the error text cut to 200
        // characters.
        for (const r of reports) {
          io.out(
            `${r.created_at}\t${r.status}\tup ${r.uploaded_count}\tdown ${r.downloaded_count}\t` +
              `pending ${r.pending_count}\tfailed ${r.failed_count}${r.last_error ? `\t${r.last_error.slice(0, 200)}` : ''}`,
          );
        }
        return 0;
      }

      default:
        throw new AdminError(`Unknown command "${command}". Run with help to see the commands.`);
    }
  } catch (error) {
    if (error instanceof AdminError) {
      io.out(`Error: ${error.message}`);
      return 2;
    }
    // Anything else is unexpected and goes on to the caller, after the finally block has closed
    // the database.
    throw error;
  } finally {
    // The cast is for the type checker: it does not follow the assignment inside `open` and would
    // take the variable to be null still.
    const opened = database as ServerDatabase | null;
    if (opened) await opened.close();
  }
}

/**
 * Call this before an update by store id; it turns an unknown id into an AdminError.
 */
async function requireStore(db: ServerDatabase['db'], storeId: number): Promise<void> {
  const store = await db.selectFrom('stores').select('id').where('id', '=', storeId).executeTakeFirst();
  if (!store) throw new AdminError(`No store with id ${storeId}`);
}
