/*
 * Drives WhatsApp invoice sending through the HTTP API and the admin commands, with a local server
 * in place of the Cloud API that records the requests it gets. The main suite repeats for each
 * available database engine, sharing one server and one recorder among its tests, while each test
 * signs in a shop of its own to keep switches and delivery rows apart. Separate groups check the
 * send limit per shop and the conversion of phone numbers. The recorder's request list is shared
 * state, so tests empty it or note its length before they look at it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, type AdminIo } from '../src/admin/admin-commands';
import { whatsappRecipient } from '../src/whatsapp/phone';
import { CloudApiStandIn } from './support/cloud-api-stand-in';
import { ENGINES, type TestDatabase } from './support/engines';
import { TestServer, signedInStore, testConfig } from './support/harness';

/**
 * Searched for in the command output and the stored column below, so it needs to be a text that
 * would not turn up there by chance.
 */
const ACCESS_TOKEN = 'EAAG-test-access-token-0123456789';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n', 'latin1');

/**
 * Gives the admin commands scripted input: readSecret hands out the secrets in order, removing
 * them from the given array, and returns an empty string once they run out. Printed lines are
 * collected for inspection.
 */
function adminIo(secrets: string[] = []): AdminIo & { lines: string[] } {
  const lines: string[] = [];
  return { lines, readSecret: async () => secrets.shift() ?? '', out: (line) => lines.push(line) };
}

/**
 * Builds a valid request body; overrides are spread last and so replace the defaults. The default
 * phone number, 98123 45678, should reach WhatsApp as 919812345678.
 */
function invoice(overrides: Record<string, unknown> = {}) {
  return {
    sale_id: 'sale-1',
    invoice_number: 'INV/2024-25/0007',
    customer_phone: '98123 45678',
    filename: 'INV-2024-25-0007.pdf',
    pdf_base64: PDF.toString('base64'),
    ...overrides,
  };
}

for (const engine of ENGINES) {
  describe.skipIf(!engine.available)(`WhatsApp delivery on ${engine.name}`, () => {
    let db: TestDatabase;
    let cloud: CloudApiStandIn;
    let server: TestServer;
    // Kept for the admin commands, which run with the same configuration as the server and so
    // change the shops it serves.
    let config: ReturnType<typeof testConfig>;

    beforeAll(async () => {
      db = await engine.open();
      cloud = await new CloudApiStandIn().start();
      // The recorder has to be running first, because its address goes into the configuration the
      // server starts with.
      config = testConfig(db, { WHATSAPP_API_BASE_URL: cloud.url });
      server = await TestServer.start(config, db);
    });
    afterAll(async () => {
      await server?.close();
      await cloud?.close();
      await db?.dispose();
    });

    // The default invoice is built afresh on each call, and `server` is read only then, after
    // beforeAll has set it.
    const send = (token: string, body = invoice()) =>
      server.call('POST', '/api/v1/whatsapp/invoices', body, token);

    it('refuses, each with its own message, until configured, allowed and switched on; then sends the PDF', async () => {
      const { token, storeId } = await signedInStore(server);

      // The steps below open one gate at a time, so their order matters: not configured gives 409,
      // administrator off 403, app switch off 409 again, and then the send succeeds.
      const unconfigured = await send(token);
      expect(unconfigured.status).toBe(409);
      expect(unconfigured.body.message).toBe(
        'WhatsApp Business is not set up for this shop yet. Ask your administrator to add the details.',
      );
      expect((await server.call('PUT', '/api/v1/auth/whatsapp', { enabled: true }, token)).status).toBe(409);

      // The access token is supplied through readSecret and not as an argument, and the checks
      // after the command expect it neither in the output nor readable in the database.
      const io = adminIo([ACCESS_TOKEN]);
      const code = await runAdmin(
        [
          'set-whatsapp',
          '--store',
          String(storeId),
          '--phone-number-id',
          '1098765432',
          '--business-phone',
          '+91 90000 00001',
          '--mode',
          'document',
        ],
        config,
        io,
      );
      expect(code).toBe(0);
      expect(io.lines.join('\n')).not.toContain(ACCESS_TOKEN);
      const sealed = await db.db
        .selectFrom('stores')
        .select('whatsapp_access_token')
        .where('id', '=', storeId)
        .executeTakeFirstOrThrow();
      expect(sealed.whatsapp_access_token).toMatch(/^v1:/);
      expect(sealed.whatsapp_access_token).not.toContain(ACCESS_TOKEN);

      // Storing the details does not turn sending on; the administrator's switch is a separate
      // step.
      const adminOff = await send(token);
      expect(adminOff.status).toBe(403);
      expect(adminOff.body.message).toBe('WhatsApp invoices are turned off by the administrator.');

      expect(await runAdmin(['whatsapp-admin', '--store', String(storeId), 'on'], config, adminIo())).toBe(0);
      const appOff = await send(token);
      expect(appOff.status).toBe(409);
      // The code is compared because the status alone, 409, is the same as for a shop that is not
      // configured.
      expect(appOff.body.code).toBe('WHATSAPP_NOT_ENABLED');

      const enabled = await server.call('PUT', '/api/v1/auth/whatsapp', { enabled: true }, token);
      expect(enabled.status).toBe(200);
      expect(enabled.body.whatsapp).toEqual({
        configured: true,
        admin_enabled: true,
        app_enabled: true,
        business_phone: '+91 90000 00001',
        delivery_mode: 'document',
      });

      // Empties the shared array in place, so the two entries read below belong to this send.
      cloud.requests.length = 0;
      const sent = await send(token);
      expect(sent.status).toBe(200);
      expect(sent.body.message).toBe('Invoice sent to WhatsApp.');
      // The upload comes first because the message refers to the file by the media id that the
      // upload returned.
      const [upload, message] = cloud.requests;
      expect(upload!.path).toBe('/v21.0/1098765432/media');
      expect(upload!.authorization).toBe(`Bearer ${ACCESS_TOKEN}`);
      expect(upload!.contentType).toMatch(/^multipart\/form-data/);
      // Looks for the exact PDF bytes inside the multipart body, which shows that the Base64 was
      // decoded before the upload.
      expect(upload!.body.includes(PDF)).toBe(true);
      expect(message!.path).toBe('/v21.0/1098765432/messages');
      expect(JSON.parse(message!.body.toString('utf8'))).toMatchObject({
        messaging_product: 'whatsapp',
        to: '919812345678',
        type: 'document',
        document: { id: 'media-1', filename: 'INV-2024-25-0007.pdf' },
      });

      // Makes the message call fail as if the token had expired. The shop gets 502 and not the
      // upstream 401, which would look like a problem with its own session. The next test expects
      // a successful send from the same recorder, so this failure must not outlast the one call.
      cloud.failSendWith = { status: 401, error: { message: 'Error validating access token', code: 190 } };
      const expired = await send(token);
      expect(expired.status).toBe(502);
      expect(expired.body.message).toBe(
        "The shop's WhatsApp access has expired. Ask your administrator to renew it.",
      );

      // Five sends were tried, but only the two that reached WhatsApp leave a row; the three
      // refused at the gates do not. The store filter is needed because the database is shared
      // between tests.
      const log = await db.db
        .selectFrom('whatsapp_deliveries')
        .select(['status', 'recipient'])
        .where('store_id', '=', storeId)
        .orderBy('id')
        .execute();
      expect(log).toEqual([
        { status: 'sent', recipient: '919812345678' },
        { status: 'failed', recipient: '919812345678' },
      ]);

      expect(await runAdmin(['whatsapp-admin', '--store', String(storeId), 'off'], config, adminIo())).toBe(
        0,
      );
      expect(
        (await server.call('GET', '/api/v1/auth/whatsapp', undefined, token)).body.whatsapp.admin_enabled,
      ).toBe(false);
    });

    it("sends the shop's approved template with the PDF as its document header in template mode", async () => {
      const { token, storeId } = await signedInStore(server);
      const args = [
        'set-whatsapp',
        '--store',
        String(storeId),
        '--phone-number-id',
        '2222222222',
        '--business-phone',
        '+91 90000 00002',
      ];
      // Template mode without a template name ends with exit code 2. The second run names a
      // template and leaves out `--mode`, and the message sent later is still a template, so that
      // is the mode used when none is given.
      expect(await runAdmin([...args, '--mode', 'template'], config, adminIo([ACCESS_TOKEN]))).toBe(2);
      expect(
        await runAdmin(
          [...args, '--template', 'invoice_pdf', '--language', 'en_US'],
          config,
          adminIo([ACCESS_TOKEN]),
        ),
      ).toBe(0);
      await runAdmin(['whatsapp-admin', '--store', String(storeId), 'on'], config, adminIo());
      await server.call('PUT', '/api/v1/auth/whatsapp', { enabled: true }, token);
      cloud.requests.length = 0;
      expect((await send(token, invoice({ customer_phone: '+44 20 7946 0958' }))).status).toBe(200);
      // Index 1 is the message; index 0 is the upload before it. The British number keeps its own
      // country code, 44, and gets no 91 in front.
      expect(JSON.parse(cloud.requests[1]!.body.toString('utf8'))).toMatchObject({
        to: '442079460958',
        type: 'template',
        template: {
          name: 'invoice_pdf',
          language: { code: 'en_US' },
          components: [
            {
              type: 'header',
              parameters: [{ type: 'document', document: { filename: 'INV-2024-25-0007.pdf' } }],
            },
          ],
        },
      });
    });

    // Blanks alone count as a missing number and get a different message from a malformed one.
    // `hello` is valid Base64 but no PDF, while `*` lies outside the Base64 alphabet.
    it.each([
      [
        'no phone',
        { customer_phone: '  ' },
        'customer_phone',
        'Add the customer phone number before sending the invoice.',
      ],
      [
        'a bad phone',
        { customer_phone: '12-ab' },
        'customer_phone',
        "Enter the customer's WhatsApp number with its country code.",
      ],
      [
        'a file that is not a PDF',
        { pdf_base64: Buffer.from('hello').toString('base64') },
        'pdf_base64',
        'The invoice file is not a PDF.',
      ],
      ['broken Base64', { pdf_base64: 'JVBERi0*' }, 'pdf_base64', 'The invoice PDF is not valid Base64.'],
    ])('refuses an invoice with %s before calling WhatsApp', async (_label, change, field, message) => {
      const { token } = await signedInStore(server);
      // These shops are never configured, yet the answer is 422 and not 409, so the invoice is
      // checked before the setup. An unchanged request count shows that nothing went out.
      const before = cloud.requests.length;
      const answer = await send(token, invoice(change));
      expect(answer.status).toBe(422);
      expect(answer.body.errors[field]).toEqual([message]);
      expect(cloud.requests.length).toBe(before);
    });
  });
}

describe.skipIf(!ENGINES[0]!.available)('WhatsApp send limit', () => {
  it('counts per shop, so signing in again does not start a new count', async () => {
    const db = await ENGINES[0]!.open();
    const server = await TestServer.start(testConfig(db, { RATE_LIMIT_WHATSAPP_PER_MINUTE: '2' }), db);
    try {
      const shop = await signedInStore(server);
      const again = await server.call('POST', '/api/v1/auth/login', {
        email: shop.account.email,
        password: shop.account.password,
      });
      // The third token comes from a second sign-in to the same shop. Counting per token would let
      // it through with 409 instead of 429.
      const tokens = [shop.token, shop.token, again.body.token as string];
      const statuses = [];
      for (const token of tokens) {
        statuses.push((await server.call('POST', '/api/v1/whatsapp/invoices', invoice(), token)).status);
      }
      // Not set up for WhatsApp, so the allowed sends are refused with 409; the third is over the limit.
      expect(statuses).toEqual([409, 409, 429]);
      // Another shop starts with a count of its own, even though the first has just used up its
      // limit.
      const other = await signedInStore(server);
      expect((await server.call('POST', '/api/v1/whatsapp/invoices', invoice(), other.token)).status).toBe(
        409,
      );
    } finally {
      await server.close();
      await db.dispose();
    }
  });
});

describe('WhatsApp recipient numbers', () => {
  // Ten bare digits get 91 in front, and a single leading 0 is dropped first: 098123 45678 becomes
  // 9812345678, then 919812345678. A leading 00 works like +, and the result carries neither.
  // Spaces and hyphens are removed, but a letter makes the whole number invalid, as does having
  // too few digits.
  it.each([
    ['9812345678', '919812345678'],
    ['098123 45678', '919812345678'],
    ['+91 98123-45678', '919812345678'],
    ['+44 20 7946 0958', '442079460958'],
    ['0044 20 7946 0958', '442079460958'],
    ['12345', null],
    ['98123x5678', null],
  ])('%s → %s', (input, expected) => {
    expect(whatsappRecipient(input)).toBe(expected);
  });
});
