/*
 * Runs the shop's backups by hand and shows how the automatic ones are doing. Each button's work
 * passes through a guard that admits one action at a time, and its long steps run with a busy flag
 * that disables buttons and shows the progress bar. When such a step ends, a counter is raised,
 * which makes the effect read the folder and the file list again. Imports and restores stop at a
 * question in between: the work awaits a promise that the confirmation dialog settles, and data is
 * replaced only after a yes.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import CheckCircle from '@mui/icons-material/CheckCircle';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Save from '@mui/icons-material/Save';
import TableChart from '@mui/icons-material/TableChart';
import WarningAmber from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import {
  DAILY_BACKUP_KEYS,
  isoTimestamp,
  type BackupFileEntry,
  type BackupProgress,
  type CheckedExcelBackup,
} from '@quarvo/core';
import IosShare from '@mui/icons-material/IosShare';
import SaveAlt from '@mui/icons-material/SaveAlt';
import { useRegistry } from '../../../app/registry-context';
import { MUTED } from '../../../app/theme/app-theme';
import { webFilePicker } from '../../../platform/web-file-picker';
import { ScreenBar, ScreenFrame } from '../../contacts/widgets/screen-frame';
import { useNotices } from '../../../widgets/notices';
import { WindowedList } from '../../../widgets/WindowedList';
import {
  BACKUP_FILE_KINDS,
  backupFileLine,
  mimeTypeOf,
  createdText,
  excelImportFailure,
  failureWith,
  jsonBackupName,
  jsonRestoreFailure,
  lastBackupLine,
} from '../domain/backup-texts';

const ERROR_RED = '#C2413B';

/** The platform's folder chooser, where the file system offers one. */
interface FolderChooser {
  /**
   * Null means no folder was picked; the caller then leaves the current folder alone.
   */
  chooseFolder(): Promise<string | null>;
  /** Whether this browser has a folder chooser at all. */
  canChoose?(): boolean;
}
/**
 * The chooser method must exist, and canChoose may veto it. Where canChoose is absent the call
 * gives undefined, which is not false, so the method alone is enough.
 */
const canChooseFolders = (fs: unknown): fs is FolderChooser =>
  typeof (fs as Partial<FolderChooser> | undefined)?.chooseFolder === 'function' &&
  (fs as FolderChooser).canChoose?.() !== false;

/** Where the browser keeps backups when the user cannot choose a folder. */
const KEPT_IN_BROWSER =
  'This browser keeps backups in its own storage for Quarvo. Share or save a backup below to keep a copy off this device.';

/**
 * The open confirmation. Its answer callback settles the promise that the waiting action holds, so
 * a dialog that closed without calling it would leave that action waiting and the guard shut.
 */
type Question =
  | { kind: 'excel'; backup: CheckedExcelBackup; fileName: string; answer: (yes: boolean) => void }
  | { kind: 'json'; answer: (yes: boolean) => void };

/**
 * Where the daily workbook backups go and whether the last one failed, and every manual backup:
 * a workbook now, checking and importing a workbook, the backup folder, JSON export and restore.
 */
export function BackupScreen() {
  const registry = useRegistry();
  const prefs = registry.preferences;
  const [notify, notices] = useNotices();
  // Drives what is drawn: disabled buttons and the progress bar. Keeping a second action out is
  // the job of the running ref below.
  const [busy, setBusy] = useState(false);
  // Null means not known yet or not obtainable, and is drawn as the "Preparing" line.
  const [folder, setFolder] = useState<string | null>(null);
  // Its value is never shown; raising it only makes the effect below run again.
  const [drawn, setDrawn] = useState(0);
  const [question, setQuestion] = useState<Question | null>(null);
  // A fraction from 0 to 1, or null while the amount of work is unknown, which draws the moving
  // bar without a percentage.
  const [progress, setProgress] = useState<number | null>(null);
  const [files, setFiles] = useState<BackupFileEntry[]>([]);
  // The workbook just written, offered for sharing or saving in a dialog; null when there is
  // nothing to offer.
  const [offer, setOffer] = useState<{ path: string; name: string } | null>(null);
  // A total of 0 gives null instead of a division by zero. Otherwise 30 of 120 gives 0.25, drawn
  // as 25%, and a count that overshoots its total stays at 1.
  const onProgress = (p: BackupProgress) => setProgress(p.total > 0 ? Math.min(1, p.done / p.total) : null);
  // A second tap cannot start a second action before the first has set the flag.
  const running = useRef(false);

  useEffect(() => {
    // Turned off by the cleanup, so a slow answer from an earlier run cannot overwrite the result
    // of a newer one or touch a screen that has closed.
    let live = true;
    // Without a file system the service cannot be built: the folder then stays unknown.
    Promise.resolve()
      .then(() => registry.loadExcelBackup())
      .then((excel) => excel.baseDirectory())
      .then(
        (path) => live && setFolder(path),
        // A chosen folder that is gone: show it as chosen; the failure itself is the daily backup's.
        () => live && setFolder(prefs.getString(DAILY_BACKUP_KEYS.directory)?.trim() || null),
      );
    // A chain of its own, so a folder that cannot be resolved does not stop the list from loading
    // and a failing list does not blank the folder. Starting from a resolved promise turns a
    // synchronous throw into a rejection the last handler sees.
    Promise.resolve()
      .then(() => registry.loadExcelBackup())
      .then((excel) => excel.backupFiles())
      .then(
        (list) => live && setFiles(list),
        () => live && setFiles([]),
      );
    return () => {
      live = false;
    };
  }, [registry, prefs, drawn]);

  // Read afresh on every draw and not held in state. What a step writes to the preferences appears
  // because busyWhile forces a redraw when it ends.
  const lastPath = prefs.getString(DAILY_BACKUP_KEYS.lastPath);
  const lastError = prefs.getString(DAILY_BACKUP_KEYS.lastError);
  const lastBackupAt = prefs.getString(DAILY_BACKUP_KEYS.lastBackupAt);

  /** Runs one step with the busy flag set, cleared again however the step ends. */
  const busyWhile = async <T,>(step: () => Promise<T>): Promise<T> => {
    // Errors pass through to the caller, which words them for its own task; only the flag and the
    // refresh are handled here.
    setBusy(true);
    try {
      return await step();
    } finally {
      setBusy(false);
      // Raised after failures too, since a step that broke off may still have changed the files or
      // the folder.
      setDrawn((n) => n + 1);
    }
  };

  // Wraps the work without starting it, so the result can serve as a button's handler. Presses
  // made while another action runs are dropped, not queued.
  const action = (work: () => Promise<void>) => async () => {
    // A ref changes at once, whereas the busy state is seen only after the next draw; two quick
    // taps would both read the old state.
    if (running.current) return;
    running.current = true;
    try {
      await work();
    } finally {
      // Released in finally, because otherwise one failed action would block all the others until
      // the screen is opened again.
      running.current = false;
    }
  };

  // Shows a question and waits for its answer. The caller receives the callback to put into the
  // question, so one helper serves both kinds. The asking action stays inside its guard meanwhile,
  // so no other one can start while the dialog is open.
  const ask = (make: (answer: (yes: boolean) => void) => Question) =>
    new Promise<boolean>((resolve) => {
      setQuestion(
        make((yes) => {
          // Takes the dialog away before the waiting action goes on, so it no longer covers the
          // progress of the step that follows.
          setQuestion(null);
          resolve(yes);
        }),
      );
    });

  const say = (text: string) => {
    notify(text);
  };

  const createExcel = action(async () => {
    try {
      // The service is loaded inside the busy step, so a failure to load it ends in the same
      // notice as a failure to write.
      const path = await busyWhile(async () =>
        (await registry.loadExcelBackup()).saveDaily(registry.clock.now(), false, onProgress),
      );
      say(`Excel backup saved to ${path}`);
      // Takes what follows the last slash: for "backups/day.xlsx" the slash is at 7 and the name
      // starts at 8, giving "day.xlsx". Without a slash the search gives -1, the slice starts at 0
      // and the whole path is the name.
      setOffer({ path, name: path.slice(path.lastIndexOf('/') + 1) });
    } catch (error) {
      say(failureWith('Could not create Excel backup: ', error));
    }
  });

  const importExcel = action(async () => {
    // left on disk: the database worker reads it for the check and again for the restore, so the
    // page holds no copy of it and posts none (a picked file changed in between is refused)
    const file = await webFilePicker.choose('.xlsx');
    // No file picked ends the action without a notice and without the busy flag ever being set.
    if (!file) return;
    try {
      // Checking and restoring are separate busy steps, so the bar is hidden and the buttons are
      // not greyed while the user reads the summary.
      const backup = await busyWhile(async () => (await registry.loadExcelBackup()).check(file));
      const yes = await ask((answer) => ({ kind: 'excel', backup, fileName: file.name, answer }));
      // A cancelled import says nothing; up to here the workbook has only been checked.
      if (!yes) return;
      await busyWhile(async () => {
        // Gets the very object the check returned, so what is restored is what the summary
        // described.
        await (await registry.loadExcelBackup()).restore(backup, onProgress);
        // Sent only once the restore has resolved, and within the same busy step, so the buttons
        // stay disabled until the announcement is done.
        await registry.announce('backupRestored');
      });
      say('Excel backup imported successfully.');
    } catch (error) {
      say(excelImportFailure(error));
    }
  });

  // Null without a token, which also keeps the button for this action from being drawn.
  const copies = registry.hasToken ? registry.dailyBackupCopies : null;
  const restoreServerCopy = action(async () => {
    if (!copies) return;
    try {
      // Listing, downloading and checking form one busy step, so the bar stays up from the press
      // to the question.
      const found = await busyWhile(async () => {
        // Takes the first entry as the latest, so this depends on the order in which list()
        // returns the copies.
        const [latest] = await copies.list();
        // Null stands for "nothing kept yet" and gets its own notice below; real failures throw
        // and reach the catch.
        if (!latest) return null;
        const bytes = await copies.download(latest.date);
        return {
          backup: await (await registry.loadExcelBackup()).check(bytes, onProgress),
          date: latest.date,
        };
      });
      if (!found) {
        say('No backup of this shop is kept on the server yet.');
        return;
      }
      // Made up for the summary dialog only, where the ending tells this copy apart from a picked
      // file.
      const fileName = `quarvo-full-backup-${found.date}.xlsx (server copy)`;
      const yes = await ask((answer) => ({ kind: 'excel', backup: found.backup, fileName, answer }));
      if (!yes) return;
      await busyWhile(async () => {
        await (await registry.loadExcelBackup()).restore(found.backup, onProgress);
        await registry.announce('backupRestored');
      });
      say('Excel backup imported successfully.');
    } catch (error) {
      say(excelImportFailure(error));
    }
  });

  const fileSystem = registry.platform.fileSystem;
  const changeFolder = action(async () => {
    // The same test decides whether the hint is drawn under the folder, so the button and the hint
    // agree. The button stays available and answers with the explanation.
    if (!canChooseFolders(fileSystem)) {
      say(KEPT_IN_BROWSER);
      return;
    }
    // A chooser that rejects is treated like one closed without a choice: the action ends without
    // a notice.
    const path = await fileSystem.chooseFolder().catch(() => null);
    if (!path) return;
    try {
      // When this step ends, the refresh reads the base directory again, which is how the new path
      // reaches the screen.
      await busyWhile(async () => (await registry.loadExcelBackup()).setBaseDirectory(path));
      say('Daily backup folder updated.');
    } catch (error) {
      say(failureWith('This folder is not writable: ', error));
    }
  });

  const exportJson = action(async () => {
    try {
      const saved = await busyWhile(async () => {
        const name = jsonBackupName(registry.clock.now());
        // written as a stream into the backup folder (listed below to share or save again) and
        // offered from there; where that folder cannot be written, made in memory as before
        const excel = await registry.loadExcelBackup();
        // The fallback sits at the end of the chain, so it covers a failed write as well as a
        // failed read of the written file. In both cases the export is made again through the
        // other service.
        const file = await excel
          .saveJsonExport(name, onProgress)
          .then((path) => excel.readFile(path))
          .catch(async () => (await registry.loadBackup()).create(onProgress));
        const chosen = await webFilePicker.save(file, name, 'application/json');
        // No target chosen: the time of the last backup stays as it was and no success is
        // announced, even though a copy may already lie in the backup folder.
        if (chosen === null) return false;
        // Stored only after the save went through; this is the time that the last-activity line
        // shows.
        await prefs.setString(DAILY_BACKUP_KEYS.lastBackupAt, isoTimestamp(registry.clock.now()));
        return true;
      });
      if (saved) say('JSON backup exported.');
    } catch (error) {
      say(failureWith('Could not export backup: ', error));
    }
  });

  const restoreJson = action(async () => {
    const file = await webFilePicker.choose('.json');
    if (!file) return;
    // Asked before the file is handed to the restore, so unlike the workbook there is no summary
    // to show. A malformed file comes to light only in the restore step, after the yes.
    const yes = await ask((answer) => ({ kind: 'json', answer }));
    if (!yes) return;
    try {
      await busyWhile(async () => {
        await (await registry.loadBackup()).restore(file, onProgress);
        await registry.announce('backupRestored');
      });
      say('JSON backup restored successfully.');
    } catch (error) {
      say(jsonRestoreFailure(error));
    }
  });

  const platformShare = registry.platform.share;
  // The trailing call starts the guarded action at once, since the row and the dialog pass
  // arguments of their own. It takes the shared guard but not the busy flag, so the bar stays
  // hidden and buttons look enabled while other presses are dropped.
  const shareFile = (path: string, name: string) =>
    action(async () => {
      try {
        const file = await (await registry.loadExcelBackup()).readFile(path);
        // Without a platform share function, the file goes to the save picker, so the button still
        // gets a copy out.
        if (platformShare)
          await platformShare.shareFile({ bytes: file, filename: name, mimeType: mimeTypeOf(name) });
        else await webFilePicker.save(file, name, mimeTypeOf(name));
      } catch (error) {
        say(failureWith('Could not share backup: ', error));
      }
    })();
  const saveFile = (path: string, name: string) =>
    action(async () => {
      try {
        const bytes = await (await registry.loadExcelBackup()).readFile(path);
        const chosen = await webFilePicker.save(bytes, name, mimeTypeOf(name));
        // Names the target that the picker reported; null means the user backed out, and nothing
        // is said.
        if (chosen !== null) say(`Backup saved as ${chosen}.`);
      } catch (error) {
        say(failureWith('Could not save backup: ', error));
      }
    })();

  return (
    <ScreenFrame
      bar={
        <ScreenBar
          title="Backup & restore"
          below={
            <LinearProgress
              aria-label="Working"
              variant={progress === null ? 'indeterminate' : 'determinate'}
              value={progress === null ? undefined : Math.round(progress * 100)}
              sx={{ visibility: busy ? 'visible' : 'hidden', height: 3 }}
              aria-hidden={!busy}
            />
          }
        />
      }
    >
      <Box sx={{ px: { xs: 2, sm: 3 }, pt: 1, pb: 4, maxWidth: 640, mx: 'auto', width: '100%' }}>
        <Stack spacing={2}>
          <Card sx={{ p: { xs: 2, sm: 3 } }}>
            <Stack spacing={1.5} sx={{ alignItems: 'center', textAlign: 'center' }}>
              <TableChart sx={{ fontSize: 48, color: 'primary.main' }} />
              <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
                Automatic daily Excel backup
              </Typography>
              <Typography sx={{ color: MUTED }}>
                At day rollover, Quarvo saves the complete business database as Excel. If the app is closed,
                the backup is created automatically on the next launch.
              </Typography>
              <PathBox label="Backup folder" path={folder ?? 'Preparing Quarvo backup folder…'} />
              {!canChooseFolders(fileSystem) && (
                <Typography variant="body2" data-testid="folder-hint" sx={{ color: MUTED }}>
                  {KEPT_IN_BROWSER}
                </Typography>
              )}
              {lastPath && <PathBox label="Latest Excel backup" path={lastPath} />}
              {lastError && (
                <Typography variant="body2" role="alert" sx={{ color: ERROR_RED }}>
                  Last automatic backup failed: {lastError}
                </Typography>
              )}
            </Stack>
          </Card>

          <Button variant="contained" startIcon={<Save />} disabled={busy} onClick={() => void createExcel()}>
            {busy
              ? progress === null
                ? 'WORKING…'
                : `WORKING… ${Math.round(progress * 100)}%`
              : 'CREATE EXCEL BACKUP NOW'}
          </Button>
          <Button variant="outlined" size="large" disabled={busy} onClick={() => void importExcel()}>
            CHECK & IMPORT EXCEL
          </Button>
          {copies && (
            <Button variant="outlined" size="large" disabled={busy} onClick={() => void restoreServerCopy()}>
              RESTORE FROM SERVER COPY
            </Button>
          )}
          <Button startIcon={<FolderOpenOutlined />} disabled={busy} onClick={() => void changeFolder()}>
            CHANGE BACKUP FOLDER
          </Button>

          <Box sx={{ pt: 2 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
              Portable JSON backup
            </Typography>
            <Typography sx={{ color: MUTED, mt: 0.5 }}>
              The original JSON option is retained for support and migration. Both formats include products,
              bills, split payments, stock, customers, Khata, suppliers, purchases and settings.
            </Typography>
          </Box>
          <Box sx={{ display: 'grid', gap: 1.5, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}>
            <Button variant="outlined" size="large" disabled={busy} onClick={() => void exportJson()}>
              EXPORT JSON BACKUP
            </Button>
            <Button variant="outlined" size="large" disabled={busy} onClick={() => void restoreJson()}>
              RESTORE JSON BACKUP
            </Button>
          </Box>

          <Typography data-testid="last-backup" sx={{ fontWeight: 700, textAlign: 'center', pt: 1 }}>
            {lastBackupLine(lastBackupAt)}
          </Typography>

          <Card sx={{ p: 2, display: 'flex', gap: 1.5, alignItems: 'flex-start', bgcolor: '#EEF7F5' }}>
            <InfoOutlined sx={{ color: 'primary.main' }} />
            <Typography variant="body2">
              Excel import is checked before any changes are made. Importing replaces local business data only
              after you confirm the verified summary.
            </Typography>
          </Card>

          <Box sx={{ pt: 2 }}>
            <Typography variant="h6" component="h2" sx={{ fontWeight: 800 }}>
              Backup files
            </Typography>
            <Typography sx={{ color: MUTED, mt: 0.5 }}>
              Share a backup to Drive, WhatsApp or e-mail, or save it where you choose, so it is safe if this
              phone is lost.
            </Typography>
          </Box>
          {/* A daily backup a day for a year and more: only the rows near the screen are drawn. */}
          <Box data-testid="backup-files">
            {files.length === 0 && <Typography sx={{ color: MUTED }}>No backup files yet.</Typography>}
            <WindowedList
              items={files}
              itemKey={(file) => file.path}
              estimateHeight={72}
              renderItem={(file) => (
                <BackupFileRow
                  file={file}
                  disabled={busy}
                  onShare={() => void shareFile(file.path, file.name)}
                  onSave={() => void saveFile(file.path, file.name)}
                />
              )}
            />
          </Box>
        </Stack>
      </Box>
      {offer && (
        <Dialog open onClose={() => setOffer(null)} slotProps={PAPER}>
          <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <CheckCircle sx={{ color: '#16835D' }} />
            Excel backup saved
          </DialogTitle>
          <DialogContent>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{offer.name}</Typography>
            <Typography sx={{ color: MUTED, mt: 1 }}>
              Keep a copy off this phone: share it to Drive, WhatsApp or e-mail, or save it where you choose.
            </Typography>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setOffer(null)}>CLOSE</Button>
            <Button startIcon={<SaveAlt />} onClick={() => void saveFile(offer.path, offer.name)}>
              SAVE
            </Button>
            <Button startIcon={<IosShare />} onClick={() => void shareFile(offer.path, offer.name)}>
              SHARE
            </Button>
          </DialogActions>
        </Dialog>
      )}
      {question?.kind === 'excel' && (
        <ExcelConfirmDialog backup={question.backup} fileName={question.fileName} answer={question.answer} />
      )}
      {question?.kind === 'json' && <JsonConfirmDialog answer={question.answer} />}
      {notices}
    </ScreenFrame>
  );
}

/** A label over a path that can be selected and copied. */
function PathBox({ label, path }: { label: string; path: string }) {
  // The label is also part of the test id, as in "path-Backup folder", so rewording a label
  // changes what tests must look for. Long paths may break anywhere, which keeps them inside the
  // box on narrow screens.
  return (
    <Box
      sx={{
        width: '100%',
        textAlign: 'left',
        border: 1,
        borderColor: 'divider',
        borderRadius: '10px',
        px: 1.5,
        py: 1,
        bgcolor: '#F8FBFA',
      }}
    >
      <Typography variant="caption" sx={{ color: MUTED, display: 'block' }}>
        {label}
      </Typography>
      <Typography
        data-testid={`path-${label}`}
        sx={{ fontWeight: 700, userSelect: 'text', overflowWrap: 'anywhere', fontSize: 14 }}
      >
        {path}
      </Typography>
    </Box>
  );
}

/** One kept backup file: what it is, its name, time and size, and its two ways off the device. */
function BackupFileRow({
  file,
  disabled,
  onShare,
  onSave,
}: {
  /**
   * The kind must be a key of BACKUP_FILE_KINDS, since the caption is looked up with it directly.
   */
  file: BackupFileEntry;
  /**
   * Follows the screen's busy flag, so files cannot be sent off while a backup or restore step is
   * running.
   */
  disabled: boolean;
  onShare: () => void;
  onSave: () => void;
}) {
  return (
    <Card
      variant="outlined"
      data-testid="backup-file"
      sx={{ p: 1.5, display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
    >
      <Box sx={{ flex: '1 1 200px', minWidth: 0 }}>
        <Typography variant="caption" sx={{ color: MUTED, display: 'block' }}>
          {BACKUP_FILE_KINDS[file.kind]}
        </Typography>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere', fontSize: 14 }}>{file.name}</Typography>
        <Typography variant="body2" sx={{ color: MUTED }}>
          {backupFileLine(file.modified, file.size)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          size="small"
          startIcon={<IosShare />}
          disabled={disabled}
          onClick={onShare}
          aria-label={`Share ${file.name}`}
        >
          SHARE
        </Button>
        <Button
          size="small"
          startIcon={<SaveAlt />}
          disabled={disabled}
          onClick={onSave}
          aria-label={`Save ${file.name}`}
        >
          SAVE
        </Button>
      </Box>
    </Card>
  );
}

/**
 * The value may be text or a number, as the summary mixes a formatted date with row counts; a
 * count of 0 is drawn as "0".
 */
function SummaryRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography sx={{ color: MUTED }}>{label}</Typography>
      <Typography sx={{ fontWeight: 700, textAlign: 'right' }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shared by all three dialogs. With the default spacing of 8px, the margin of 2 is 16px on each
 * side, which is the 32px taken off the width: on a 360px screen the dialog is 328px wide, from
 * 472px up it keeps its 440px.
 */
const PAPER = { paper: { sx: { width: 440, maxWidth: 'calc(100% - 32px)', m: 2 } } };

/** The verified summary of a workbook, confirmed before it replaces anything. */
function ExcelConfirmDialog({
  backup,
  fileName,
  answer,
}: {
  backup: CheckedExcelBackup;
  fileName: string;
  /**
   * Must be called on every way out. Escape and a click on the backdrop arrive through onClose and
   * count as a no, just like CANCEL.
   */
  answer: (yes: boolean) => void;
}) {
  // The figures come from the finished check, so opening the dialog reads nothing from the
  // workbook again.
  const i = backup.inspection;
  return (
    <Dialog open onClose={() => answer(false)} scroll="paper" slotProps={PAPER}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CheckCircle sx={{ color: '#16835D' }} />
        Excel check passed
      </DialogTitle>
      <DialogContent dividers>
        <Typography sx={{ fontWeight: 700, mb: 1, overflowWrap: 'anywhere' }}>{fileName}</Typography>
        <SummaryRow label="Created" value={createdText(i.createdAt)} />
        <SummaryRow label="Products" value={i.count('products')} />
        <SummaryRow label="Bills" value={i.count('sales')} />
        <SummaryRow label="Sale items" value={i.count('sale_items')} />
        <SummaryRow label="Customers" value={i.count('customers')} />
        <SummaryRow label="Suppliers" value={i.count('suppliers')} />
        <SummaryRow label="Purchases" value={i.count('purchases')} />
        <SummaryRow label="Settings" value={i.settingsCount} />
        <Typography sx={{ fontWeight: 700, color: ERROR_RED, mt: 2 }}>
          Importing will replace all current local business data with this checked backup.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>CANCEL</Button>
        <Button onClick={() => answer(true)} color="error">
          IMPORT
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Confirms a JSON restore with a plain warning, as the file has not been examined at this point
 * and there are no counts to show. Dismissing the dialog answers no, so the waiting action always
 * gets its reply.
 */
function JsonConfirmDialog({ answer }: { answer: (yes: boolean) => void }) {
  return (
    <Dialog open onClose={() => answer(false)} slotProps={PAPER}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber sx={{ color: '#B7791F' }} />
        Replace local data?
      </DialogTitle>
      <DialogContent>
        <Typography>
          All current products, bills, ledgers and purchases on this device will be replaced by the selected
          backup.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => answer(false)}>CANCEL</Button>
        <Button onClick={() => answer(true)} color="error">
          RESTORE
        </Button>
      </DialogActions>
    </Dialog>
  );
}
