/*
 * Drives a real browser against a test server to check how a shop's data is exported, restored,
 * checked, imported, shared and copied to the server. Helpers at the top click, read notices, pick
 * files and read the origin-private file system; the tests compare what the screen says with the
 * stored preferences and the bytes on disk. The first group keeps one signed-in page, and its
 * tests run in order: the workbook saved by the first is damaged by the second, which also expects
 * the customer list the first left behind. The second group gives each test its own shop and
 * devices and closes them in a finally block.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import type { BrowserContext, Page } from 'playwright-core';
import { startShopAndBrowser } from './support/shop-and-browser';
import { newDevice, PHONE, preferencesOf, screenshot as take, TABLET } from './support/browser';
import { signInOnDevice } from './counter-support';

const harness = startShopAndBrowser();
/**
 * Temporary folder shared by both groups for downloads and hand-made files. It is set in
 * beforeAll, so it can't be read while the tests are being declared.
 */
let files: string;

beforeAll(async () => {
  // mkdtemp adds random characters to the prefix, so two runs at once get separate folders.
  files = await mkdtemp(path.join(tmpdir(), 'quarvo-backup-e2e-'));
});

afterAll(async () => {
  // If the folder could not be created, `files` is still undefined and rm would throw on it,
  // adding a second error to the first.
  if (files) await rm(files, { recursive: true, force: true });
});

async function screenshot(page: Page, name: string): Promise<void> {
  // Gives transitions half a second to finish before the picture is taken.
  await page.waitForTimeout(500);
  await take(page, name);
}

/**
 * pad(3) gives '03' and pad(12) gives '12'.
 */
const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * Built from local date parts, with the zero-based month raised by one: 5 March 2025 gives
 * '2025-03-05'. An ISO string would carry the UTC day, which differs from the local one near
 * midnight. The file names expected below match only while the browser and this process agree on
 * the local day.
 */
const ymd = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
/**
 * The folder as the app displays it. Its leading '/app' is not a folder of the origin-private file
 * system, so the path is cut before it is looked up there.
 */
const DEFAULT_FOLDER = '/app/Documents/Quarvo/Daily Excel Backups';

const snackbar = (page: Page) => page.locator('.MuiSnackbar-root');
/**
 * hasText matches anywhere in the notice, not just at its start, and ignores case: 'folder' finds
 * 'Daily backup folder updated.' The text only picks out the right notice and waits for it, so
 * callers compare the full returned text themselves.
 */
async function noticeText(page: Page, startsWith: string): Promise<string> {
  const found = snackbar(page).filter({ hasText: startsWith });
  await found.waitFor();
  return (await found.innerText()).trim();
}
/**
 * Exact matching keeps a short name from also finding longer ones, such as 'RESTORE' inside
 * 'RESTORE JSON BACKUP'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Reads the cards present at this instant and gives an empty list when none is drawn. Callers must
 * poll it or wait for a card first.
 */
const customerNames = (page: Page) =>
  page.getByTestId('customer-card').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.name));

/** Moves inside the running app, as a link would, so its cached values stay as they are. */
async function goInApp(page: Page, pathname: string): Promise<void> {
  // pushState changes the address without firing popstate, so the event is sent by hand for the
  // app's router to notice. page.goto would load the document again and lose everything held in
  // memory.
  await page.evaluate((to) => {
    history.pushState({}, '', to);
    dispatchEvent(new PopStateEvent('popstate'));
  }, pathname);
  // This proves the address, not that the new screen is drawn; callers still wait for something on
  // it. The history entry added here is what page.goBack later steps back over.
  await page.waitForURL((url) => url.pathname === pathname);
}

/**
 * Needs the customers screen to be open already. It returns once the new card is drawn, so the
 * list can be read straight after. The name goes into a quoted CSS selector, so it must not
 * contain a double quote.
 */
async function addCustomer(page: Page, name: string, opening: string): Promise<void> {
  await button(page, 'CUSTOMER').click();
  const dialog = page.getByRole('dialog').filter({ hasText: 'Add customer' });
  await dialog.getByLabel('Name').fill(name);
  await dialog.getByLabel('Opening receivable').fill(opening);
  await dialog.getByRole('button', { name: 'SAVE' }).click();
  await page.locator(`[data-testid=customer-card][data-name="${name}"]`).waitFor();
}

/** Picks `file` in the chooser that `action` opens. */
async function pick(page: Page, action: () => Promise<void>, file: string): Promise<void> {
  // The wait is registered before the action runs; the other way round, a chooser that opens at
  // once could be missed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), action()]);
  await chooser.setFiles(file);
}

/** A file of the origin-private file system, read the way the app writes it. */
function opfsFile(page: Page, parts: string[]): Promise<number[] | null> {
  // The callback runs inside the page and can't see this file's variables, so the path parts go in
  // as an argument and the bytes come back as plain numbers.
  return page.evaluate(async (names) => {
    try {
      let dir = await navigator.storage.getDirectory();
      // Walks every part but the last as a folder. Nothing is created on the way, so a missing
      // folder throws and ends in the null below.
      for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
      const file = await (await dir.getFileHandle(names[names.length - 1]!)).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    } catch {
      // Any failure gives null, whether the folder, the file or the read was at fault.
      return null;
    }
  }, parts);
}

describe('the backup screen', () => {
  // One device for the whole group: customers, preferences and stored files carry over from test
  // to test, so the order of the tests matters.
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    const store = await harness.server.createStore('Backup Bazaar');
    ({ context, page } = await newDevice(harness.browser, PHONE));
    // Saving goes the download way (as on a phone); the folder chooser hands over a folder of the
    // origin-private file system, which needs no permission prompt.
    await context.addInitScript(() => {
      Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
      Object.defineProperty(window, 'showDirectoryPicker', {
        configurable: true,
        // Creates the folder on the first pick and returns the same one on later picks.
        value: async () =>
          (await navigator.storage.getDirectory()).getDirectoryHandle('Picked Backups', { create: true }),
      });
    });
    // Init scripts affect only documents loaded after they are added, so the pickers are replaced
    // before signing in.
    await signInOnDevice(page, harness.server.origin, store.email, store.password);
  });
  afterAll(async () => {
    // The context is undefined if the setup failed before opening the device.
    await context?.close();
  });

  it('exports a JSON backup and a workbook, then brings each back after the data changed', async () => {
    await page.goto(`${harness.server.origin}/settings/customers`);
    await addCustomer(page, 'Ravi', '100');

    await goInApp(page, '/settings/backup');
    await page.getByRole('heading', { name: 'Backup & restore' }).waitFor();
    await page.getByTestId('path-Backup folder').filter({ hasText: DEFAULT_FOLDER }).waitFor();
    await screenshot(page, 'backup-phone');

    // JSON export: the proposed name carries the local date; the last-activity line moves.
    const before = (await preferencesOf(page)).last_backup_at;
    // As with the file chooser, the wait for the download has to start before the click.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'EXPORT JSON BACKUP').click(),
    ]);
    // The date loses its dashes here: '2025-03-05' becomes '20250305'.
    expect(download.suggestedFilename()).toBe(`quarvo-backup-${ymd.replaceAll('-', '')}.json`);
    const jsonFile = path.join(files, download.suggestedFilename());
    await download.saveAs(jsonFile);
    expect(await noticeText(page, 'JSON backup')).toBe('JSON backup exported.');
    const stamped = (await preferencesOf(page)).last_backup_at as string;
    expect(stamped).not.toBe(before);
    // Allows a minute between the stamp and this check, in either direction.
    expect(Math.abs(Date.parse(stamped) - Date.now())).toBeLessThan(60_000);
    // The stored stamp is turned back into local parts, since the screen shows local time: 9:07 on
    // 5 March 2025 must read '05/03/2025 09:07'.
    const at = new Date(stamped);
    expect(await page.getByTestId('last-backup').textContent()).toBe(
      `Last backup activity: ${pad(at.getDate())}/${pad(at.getMonth() + 1)}/${at.getFullYear()} ` +
        `${pad(at.getHours())}:${pad(at.getMinutes())}`,
    );
    // The cast checks nothing at run time; it only names the fields the next two expectations
    // read.
    const exported = JSON.parse(await readFile(jsonFile, 'utf8')) as {
      format: string;
      tables: { customers: { name: string }[] };
    };
    expect(exported.format).toBe('quarvo-backup');
    expect(exported.tables.customers.map((c) => c.name)).toEqual(['Ravi']);

    // A workbook now, into today's file of the month folder, without marking the day done.
    // the automatic backup of yesterday runs once the app is idle after start: let it finish first
    await expect
      .poll(async () => (await preferencesOf(page)).last_daily_excel_backup_date, { timeout: 20_000 })
      .toBeDefined();
    // Read after the automatic backup has stored its day, so that run can't change the value
    // between here and the comparison after the manual backup.
    const dayBefore = (await preferencesOf(page)).last_daily_excel_backup_date;
    await button(page, 'CREATE EXCEL BACKUP NOW').click();
    // The month folder is the first seven characters of the date: '2025-03-05' goes into
    // '2025-03'.
    const workbookPath = `${DEFAULT_FOLDER}/${ymd.slice(0, 7)}/quarvo-full-backup-${ymd}.xlsx`;
    expect(await noticeText(page, 'Excel backup saved')).toBe(`Excel backup saved to ${workbookPath}`);
    await page.getByTestId('path-Latest Excel backup').filter({ hasText: workbookPath }).waitFor();
    expect((await preferencesOf(page)).last_daily_excel_backup_date).toBe(dayBefore);
    // Splitting '/app/Documents/…' gives '', 'app', 'Documents' and so on; dropping the first two
    // leaves the path from the root of the origin-private file system.
    const workbook = await opfsFile(page, workbookPath.split('/').slice(2));
    expect(workbook).not.toBeNull();
    // The summary dialog is later found by this name, and the next test reads the file again to
    // build damaged copies. It holds the single customer Ravi.
    const workbookFile = path.join(files, 'shop.xlsx');
    await writeFile(workbookFile, Uint8Array.from(workbook!));

    // The data changes on the customers screen, which stays cached behind the backup screen.
    await goInApp(page, '/settings/customers');
    // Makes the device differ from both backups, so a restore that did nothing would leave two
    // names in the list.
    await addCustomer(page, 'Second', '5');
    await goInApp(page, '/settings/backup');

    // Restoring asks first; cancelling keeps everything.
    await pick(page, () => button(page, 'RESTORE JSON BACKUP').click(), jsonFile);
    // A locator is looked up anew at each use, so this one serves both openings of the question.
    const ask = page.getByRole('dialog').filter({ hasText: 'Replace local data?' });
    await ask
      .getByText(
        'All current products, bills, ledgers and purchases on this device will be replaced by the selected backup.',
      )
      .waitFor();
    await screenshot(page, 'backup-restore-question-phone');
    await ask.getByRole('button', { name: 'CANCEL' }).click();
    // The same file is chosen again after the cancel, so picking it twice in a row must open the
    // question twice.
    await pick(page, () => button(page, 'RESTORE JSON BACKUP').click(), jsonFile);
    await ask.getByRole('button', { name: 'RESTORE' }).click();
    expect(await noticeText(page, 'JSON backup')).toBe('JSON backup restored successfully.');
    // Steps back within the running app to the entry goInApp left, so the customers screen returns
    // with its cached list instead of being loaded afresh.
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/settings/customers');
    // Right after the return the screen may still show the list it had before the restore, until
    // its refresh lands (or not be drawn yet): wait for the restored list itself.
    await expect.poll(() => customerNames(page), { timeout: 15_000 }).toEqual(['Ravi']);

    // The workbook: checked first, its summary confirmed, then imported.
    await addCustomer(page, 'Third', '7');
    await goInApp(page, '/settings/backup');
    await pick(page, () => button(page, 'CHECK & IMPORT EXCEL').click(), workbookFile);
    const summary = page.getByRole('dialog').filter({ hasText: 'Excel check passed' });
    await summary.getByText('shop.xlsx').waitFor();
    const rows = await summary.innerText();
    // The device holds Ravi and Third by now, so a count of 1 shows that the summary describes the
    // file and not the device. The word boundary keeps 10 or 12 from passing as 1.
    expect(rows).toMatch(/Customers\s+1\b/);
    // Fixes the order of the rows and the counts this test controls; the numbers of products and
    // settings are left open.
    expect(rows).toMatch(
      /Products\s+\d+\s+Bills\s+0\s+Sale items\s+0\s+Customers\s+1\s+Suppliers\s+0\s+Purchases\s+0\s+Settings\s+\d+/,
    );
    expect(rows).toMatch(/Created\s+\d\d \w{3} \d{4}, \d\d:\d\d [AP]M/);
    expect(rows).toContain(
      'Importing will replace all current local business data with this checked backup.',
    );
    await screenshot(page, 'backup-excel-summary-phone');
    await summary.getByRole('button', { name: 'CANCEL' }).click();
    // The buttons are checked only once the dialog is gone, as an open modal can hide the rest of
    // the page from lookups by role.
    await summary.waitFor({ state: 'detached' });
    for (const name of ['CREATE EXCEL BACKUP NOW', 'CHECK & IMPORT EXCEL', 'EXPORT JSON BACKUP']) {
      // Cancelling must free the screen again, not leave its buttons locked as during work.
      expect(await button(page, name).isEnabled()).toBe(true);
    }
    await pick(page, () => button(page, 'CHECK & IMPORT EXCEL').click(), workbookFile);
    await summary.getByRole('button', { name: 'IMPORT' }).click();
    expect(await noticeText(page, 'Excel backup')).toBe('Excel backup imported successfully.');
    await page.goBack();
    await page.waitForURL((url) => url.pathname === '/settings/customers');
    // Right after the return the screen may still show the list it had before the restore, until
    // its refresh lands (or not be drawn yet): wait for the restored list itself.
    await expect.poll(() => customerNames(page), { timeout: 15_000 }).toEqual(['Ravi']);
  });

  it('refuses files that are not backups, before anything changes', async () => {
    await page.goto(`${harness.server.origin}/settings/backup`);
    await page.getByRole('heading', { name: 'Backup & restore' }).waitFor();

    const notJson = path.join(files, 'notes.json');
    await writeFile(notJson, 'not json at all');
    await pick(page, () => button(page, 'RESTORE JSON BACKUP').click(), notJson);
    // The question comes before the content is judged: even a file that isn't JSON gets it, and
    // the refusal follows the confirmation.
    await page.getByRole('dialog').getByRole('button', { name: 'RESTORE' }).click();
    const parserMessage = await noticeText(page, 'JSON');
    expect(parserMessage).not.toMatch(/^Could not/);
    // The message is the JSON parser's own, and its wording varies between engine versions, so
    // either form passes.
    expect(parserMessage).toMatch(/not valid JSON|Unexpected token/);

    const wrongKind = path.join(files, 'list.json');
    // Valid JSON of the wrong shape, which gets past the parser and must be refused by the check
    // for a backup.
    await writeFile(wrongKind, '[1, 2]');
    await pick(page, () => button(page, 'RESTORE JSON BACKUP').click(), wrongKind);
    await page.getByRole('dialog').getByRole('button', { name: 'RESTORE' }).click();
    expect(await noticeText(page, 'Quarvo')).toBe('This is not a Quarvo backup file.');

    // A formula in the workbook: refused by the check, with no summary shown.
    const zip = unzipSync(Uint8Array.from(await readFile(path.join(files, 'shop.xlsx'))));
    const sheet = 'xl/worksheets/sheet3.xml';
    // Without the global flag only the first cell changes: '<c r="A1">' becomes '<c
    // r="A1"><f>1+1</f>'. The space after 'c' keeps '<cols>' from matching.
    zip[sheet] = strToU8(strFromU8(zip[sheet]!).replace(/(<c [^>]*>)/, '$1<f>1+1</f>'));
    const withFormula = path.join(files, 'formula.xlsx');
    // Zipping again writes fresh checksums, so the formula is the only thing left to refuse.
    await writeFile(withFormula, zipSync(zip));
    await pick(page, () => button(page, 'CHECK & IMPORT EXCEL').click(), withFormula);
    expect(await noticeText(page, 'Excel check failed')).toBe(
      'Excel check failed: Excel formulas are not allowed in backups.',
    );
    // count() doesn't wait, so it is meaningful only after the failure notice has appeared.
    expect(await page.getByRole('dialog').count()).toBe(0);

    // A sheet whose checksum in the directory does not match its content: the browser's inflater
    // checks it, and the check refuses the file.
    const wrongSum = zipSync(unzipSync(Uint8Array.from(await readFile(path.join(files, 'shop.xlsx')))));
    // Offsets in the view equal offsets in the array because the array starts at the beginning of
    // its buffer.
    const view = new DataView(wrongSum.buffer);
    // A ZIP without a comment ends in a 22-byte record whose field at byte 16 gives the start of
    // the directory, hence 6 bytes from the end. The loop then steps from entry to entry until the
    // signature no longer matches. ZIP numbers are little-endian, hence the `true` arguments.
    for (let at = view.getUint32(wrongSum.length - 6, true); view.getUint32(at, true) === 0x02014b50;) {
      const nameLength = view.getUint16(at + 28, true);
      // Flipping the lowest bit is sure to change the checksum, for example 6 to 7, while the
      // sheet's own bytes stay as they were.
      if (strFromU8(wrongSum.subarray(at + 46, at + 46 + nameLength)) === sheet)
        view.setUint32(at + 16, view.getUint32(at + 16, true) ^ 1, true);
      // An entry is 46 fixed bytes followed by its name, extra field and comment. The 24-character
      // sheet name with neither of the others makes a step of 70.
      at += 46 + nameLength + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
    }
    const wrongSumFile = path.join(files, 'checksum.xlsx');
    await writeFile(wrongSumFile, wrongSum);
    await pick(page, () => button(page, 'CHECK & IMPORT EXCEL').click(), wrongSumFile);
    // The longer text is needed because the formula refusal also begins with 'Excel check failed'
    // and may still be on screen.
    expect(await noticeText(page, 'Excel check failed: The selected')).toBe(
      'Excel check failed: The selected file is not a valid Excel file.',
    );
    expect(await page.getByRole('dialog').count()).toBe(0);

    const notZip = path.join(files, 'plain.xlsx');
    await writeFile(notZip, 'just text');
    await pick(page, () => button(page, 'CHECK & IMPORT EXCEL').click(), notZip);
    expect(await noticeText(page, 'Excel')).toMatch(/^Excel check failed: /);

    // Nothing of it reached the books.
    await goInApp(page, '/settings/customers');
    // customerNames doesn't wait, so a first card has to be there before the list is read.
    await page.locator('[data-testid=customer-card]').first().waitFor();
    expect(await customerNames(page)).toEqual(['Ravi']);
  });

  it('moves daily backups to a chosen folder and shows the last automatic failure', async () => {
    // The automatic backup of the next start fails: the folder chosen earlier is gone.
    await page.goto(`${harness.server.origin}/favicon.svg`);
    // The page shows an image of the same origin, so it shares the app's localStorage while the
    // app itself isn't running and can't write its own preferences over these.
    await page.evaluate(() => {
      const prefs = JSON.parse(localStorage.getItem('quarvo.preferences') ?? '{}') as Record<string, unknown>;
      prefs.daily_excel_backup_directory = '/folder-gone/Old Backups';
      // Without a stored day the daily backup counts as still due, so the next start tries it and
      // meets the missing folder.
      delete prefs.last_daily_excel_backup_date;
      localStorage.setItem('quarvo.preferences', JSON.stringify(prefs));
    });
    await page.goto(`${harness.server.origin}/settings`);
    await expect
      .poll(async () => (await preferencesOf(page)).last_daily_excel_backup_error, { timeout: 15_000 })
      .toMatch(/no longer available/);
    await goInApp(page, '/settings/backup');
    const failure = page.getByText(/^Last automatic backup failed: /);
    await failure.waitFor();
    expect(await failure.textContent()).toBe(
      'Last automatic backup failed: The folder /folder-gone/Old Backups is no longer available. Choose it again.',
    );
    expect(await failure.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(194, 65, 59)');
    await page.getByTestId('path-Backup folder').filter({ hasText: '/folder-gone/Old Backups' }).waitFor();
    await screenshot(page, 'backup-failure-phone');

    await button(page, 'CHANGE BACKUP FOLDER').click();
    expect(await noticeText(page, 'folder')).toBe('Daily backup folder updated.');
    const chosen = (await preferencesOf(page)).daily_excel_backup_directory as string;
    // The middle part differs from run to run, so only its form is checked and the real value is
    // taken from the preferences for the paths below.
    expect(chosen).toMatch(/^\/folder-[0-9a-f]{8}\/Picked Backups$/);
    await page.getByTestId('path-Backup folder').filter({ hasText: chosen }).waitFor();

    // Writing files is held back a moment, so the screen can be seen at work.
    await page.evaluate(() => {
      // The change lives in the current document only; a page load before the backup would undo
      // it.
      const proto = FileSystemWritableFileStream.prototype;
      const close = proto.close;
      proto.close = async function (this: FileSystemWritableFileStream) {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        // The original is called with the stream as `this`; calling proto.close here would run the
        // replacement again without end.
        return close.call(this);
      };
    });
    await button(page, 'CREATE EXCEL BACKUP NOW').click();
    await button(page, 'WORKING…').waitFor();
    // isDisabled reads the state once without waiting, so all five reads must fit within the delay
    // added above. Passing the name to expect shows which button failed.
    for (const name of [
      'WORKING…',
      'CHECK & IMPORT EXCEL',
      'CHANGE BACKUP FOLDER',
      'EXPORT JSON BACKUP',
      'RESTORE JSON BACKUP',
    ]) {
      expect(await button(page, name).isDisabled(), name).toBe(true);
    }
    expect(await page.getByRole('progressbar').isVisible()).toBe(true);
    const file = `${chosen}/${ymd.slice(0, 7)}/quarvo-full-backup-${ymd}.xlsx`;
    expect(await noticeText(page, 'Excel backup saved')).toBe(`Excel backup saved to ${file}`);
    // The displayed path begins with a generated part that is no real folder, so the lookup starts
    // at 'Picked Backups', which the replaced chooser made at the root.
    const written = await opfsFile(page, [
      'Picked Backups',
      ymd.slice(0, 7),
      `quarvo-full-backup-${ymd}.xlsx`,
    ]);
    // ZIP files, and so workbooks, start with the letters 'PK'. A missing file gives undefined
    // here and fails as well.
    expect(written?.slice(0, 2)).toEqual([0x50, 0x4b]);

    await page.setViewportSize(TABLET);
    await screenshot(page, 'backup-tablet');
    await page.setViewportSize({ width: 360, height: 740 });
    await screenshot(page, 'backup-phone-360');
  });
});

describe('backups off the device', () => {
  it('shares and saves a daily workbook, and says where backups are kept without a folder chooser', async () => {
    const store = await harness.server.createStore('Share Stores');
    const { context, page } = await newDevice(harness.browser, PHONE);
    // No folder or save dialogs (as on a phone); the share sheet records what it was handed.
    await context.addInitScript(() => {
      Object.defineProperty(window, 'showSaveFilePicker', { value: undefined, configurable: true });
      Object.defineProperty(window, 'showDirectoryPicker', { value: undefined, configurable: true });
      // The list lives in the page and is read through window. Each page load runs this script
      // again and starts with an empty list.
      const shared: { name: string; type: string; bytes: number[] }[] = [];
      Object.assign(window, { sharedFiles: shared });
      Object.defineProperty(navigator, 'canShare', {
        configurable: true,
        // True only when at least one file is offered; data without files counts as 0 and gives
        // false.
        value: (data: ShareData) => (data.files?.length ?? 0) > 0,
      });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: async (data: ShareData) => {
          for (const f of data.files ?? []) {
            // The bytes are awaited before the push, so once the list has length 1 its record is
            // complete.
            shared.push({ name: f.name, type: f.type, bytes: [...new Uint8Array(await f.arrayBuffer())] });
          }
        },
      });
    });
    try {
      await signInOnDevice(page, harness.server.origin, store.email, store.password);
      await page.goto(`${harness.server.origin}/settings/backup`);
      expect(await page.getByTestId('folder-hint').innerText()).toBe(
        'This browser keeps backups in its own storage for Quarvo. Share or save a backup below to keep a copy off this device.',
      );

      // A workbook now ends by offering both ways off the device.
      await button(page, 'CREATE EXCEL BACKUP NOW').click();
      const name = `quarvo-full-backup-${ymd}.xlsx`;
      const workbookPath = `${DEFAULT_FOLDER}/${ymd.slice(0, 7)}/${name}`;
      const offer = page.getByRole('dialog').filter({ hasText: 'Excel backup saved' });
      await offer.getByText(name).waitFor();
      await screenshot(page, 'backup-offer-phone');
      // Read before sharing, these bytes are the reference for both the shared file and the saved
      // download.
      const kept = Uint8Array.from((await opfsFile(page, workbookPath.split('/').slice(2)))!);
      await offer.getByRole('button', { name: 'SHARE' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles.length))
        .toBe(1);
      const [shared] = await page.evaluate(
        () =>
          (window as unknown as { sharedFiles: { name: string; type: string; bytes: number[] }[] })
            .sharedFiles,
      );
      expect(shared!.name).toBe(name);
      expect(shared!.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
      expect(Uint8Array.from(shared!.bytes)).toEqual(kept);
      expect(strFromU8(unzipSync(kept)['xl/worksheets/sheet1.xml']!)).toContain('quarvo-excel-backup');
      await offer.getByRole('button', { name: 'CLOSE' }).click();
      await offer.waitFor({ state: 'detached' });

      // The list holds it with its time and size, and saves it where the browser saves files.
      const row = page.getByTestId('backup-file').filter({ hasText: name });
      // innerText puts line breaks between the parts of the row, which \s+ accepts.
      expect(await row.innerText()).toMatch(
        new RegExp(`Daily Excel backup\\s+${name}\\s+\\d\\d/\\d\\d/\\d{4} \\d\\d:\\d\\d · \\d+ KB`),
      );
      await row.scrollIntoViewIfNeeded();
      await screenshot(page, 'backup-files-phone');
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        row.getByRole('button', { name: `Save ${name}` }).click(),
      ]);
      expect(download.suggestedFilename()).toBe(name);
      const saved = path.join(files, `saved-${name}`);
      await download.saveAs(saved);
      // readFile returns a Buffer; wrapping it gives both sides the same type, so the comparison
      // is about the bytes.
      expect(new Uint8Array(await readFile(saved))).toEqual(kept);
      expect(await noticeText(page, 'Backup saved')).toBe(`Backup saved as ${name}.`);
    } finally {
      await context.close();
    }
  });

  it('sends a daily workbook that could not go up at the next start', async () => {
    const store = await harness.server.createStore('Offline Copy Traders');
    const { context, page } = await newDevice(harness.browser, PHONE);
    // Asks the server directly with the shop's token, so the answer doesn't depend on what the app
    // believes it has sent.
    const serverDays = async () =>
      (
        (await harness.server.api('GET', '/v1/backups/daily', undefined, store.token)).data as {
          date: string;
        }[]
      ).map((copy) => copy.date);
    try {
      await signInOnDevice(page, harness.server.origin, store.email, store.password);
      // The server cannot be reached for the copy when the daily backup runs.
      await context.route('**/api/v1/backups/daily/**', (route) => route.abort('internetdisconnected'));
      await page.evaluate(() => {
        const prefs = JSON.parse(localStorage.getItem('quarvo.preferences') ?? '{}') as Record<
          string,
          unknown
        >;
        delete prefs.last_daily_excel_backup_date;
        localStorage.setItem('quarvo.preferences', JSON.stringify(prefs));
      });
      await page.goto(`${harness.server.origin}/settings`);
      await expect
        .poll(async () => (await preferencesOf(page)).daily_backup_copy_waiting, { timeout: 20_000 })
        .toMatch(/quarvo-full-backup-\d{4}-\d{2}-\d{2}\.xlsx/);
      // Inside this block `path` is the stored file path and hides the imported path module.
      const path = (await preferencesOf(page)).last_daily_excel_backup_path as string;
      expect(await serverDays()).toEqual([]);

      // Back in reach: the next start sends it and forgets it.
      await context.unroute('**/api/v1/backups/daily/**');
      await page.reload();
      // The waiting mark disappearing is the signal that the copy went up; only then is the
      // server's list worth reading.
      await expect
        .poll(async () => (await preferencesOf(page)).daily_backup_copy_waiting, { timeout: 20_000 })
        .toBeUndefined();
      // The day comes from the file name, not from today's date, because the automatic backup may
      // cover an earlier day: '…-2025-03-04.xlsx' gives '2025-03-04'.
      const day = /(\d{4}-\d{2}-\d{2})\.xlsx$/.exec(path)![1]!;
      expect(await serverDays()).toEqual([day]);
      const kept = await opfsFile(page, path.split('/').slice(2));
      const copy = await fetch(`${harness.server.origin}/api/v1/backups/daily/${day}`, {
        headers: { authorization: `Bearer ${store.token}` },
      });
      // Compares the server's copy with the file on the device byte for byte.
      expect(Buffer.from(await copy.arrayBuffer()).equals(Buffer.from(kept!))).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("restores a new device from the daily backup the shop's server keeps", async () => {
    const store = await harness.server.createStore('Server Copy Stores');
    const first = await newDevice(harness.browser, PHONE);
    const second = await newDevice(harness.browser, PHONE);
    try {
      // The first phone: a printing footer of its own, then its automatic daily backup, which
      // also goes to the shop's server account.
      await signInOnDevice(first.page, harness.server.origin, store.email, store.password);
      await first.page.evaluate(() => {
        const prefs = JSON.parse(localStorage.getItem('quarvo.preferences') ?? '{}') as Record<
          string,
          unknown
        >;
        // A value set on the first device only. Finding it on the second at the end proves that
        // the settings travelled through the server copy.
        prefs.print_footer = 'Thank you, come again to Server Copy Stores';
        delete prefs.last_daily_excel_backup_date;
        localStorage.setItem('quarvo.preferences', JSON.stringify(prefs));
      });
      await first.page.goto(`${harness.server.origin}/settings`);
      await expect
        .poll(async () => (await preferencesOf(first.page)).last_daily_excel_backup_path, { timeout: 20_000 })
        .toMatch(/quarvo-full-backup-\d{4}-\d{2}-\d{2}\.xlsx$/);

      // A new phone of the same shop brings it down, checks it and imports it.
      await signInOnDevice(second.page, harness.server.origin, store.email, store.password);
      await second.page.goto(`${harness.server.origin}/settings/backup`);
      const summary = second.page.getByRole('dialog').filter({ hasText: 'Excel check passed' });
      // The first device may store its path before the server has the copy, so the button is
      // pressed again until the summary opens. Each try waits up to three seconds and turns a
      // timeout into false, which leads to another try within the twenty seconds allowed.
      await expect
        .poll(
          async () => {
            await button(second.page, 'RESTORE FROM SERVER COPY').click();
            return summary
              .waitFor({ timeout: 3000 })
              .then(() => true)
              .catch(() => false);
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      expect(await summary.innerText()).toMatch(/quarvo-full-backup-\d{4}-\d{2}-\d{2}\.xlsx \(server copy\)/);
      await screenshot(second.page, 'backup-server-copy-phone');
      await summary.getByRole('button', { name: 'IMPORT' }).click();
      expect(await noticeText(second.page, 'Excel backup')).toBe('Excel backup imported successfully.');
      expect((await preferencesOf(second.page)).print_footer).toBe(
        'Thank you, come again to Server Copy Stores',
      );
    } finally {
      await first.context.close();
      await second.context.close();
    }
  });
});
