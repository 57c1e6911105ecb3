/*
 * Lets the user set up printed bills against a live preview and pick the receipt printer. Edits to
 * paper, texts and switches change only the form, which feeds the preview, until the user submits.
 * Choosing or removing a printer is different: it is stored at once and shown after the write
 * succeeds. The printer sheet is driven by a promise, so choosePrinter waits in the middle of its
 * run until a row, a pairing or a dismissal settles it. A ref beside the form state gives these
 * asynchronous steps the newest values.
 */
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import Bluetooth from '@mui/icons-material/Bluetooth';
import BluetoothSearching from '@mui/icons-material/BluetoothSearching';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Print from '@mui/icons-material/PrintOutlined';
import TouchApp from '@mui/icons-material/TouchAppOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { readGstMode, type InvoicePaper, type PrintSettings, type ThermalPrinterDevice } from '@quarvo/core';
import { usePlatform } from '../../../app/platform-context';
import { useRegistry } from '../../../app/registry-context';
import { MUTED, OUTLINE } from '../../../app/theme/app-theme';
import { WebPrinterPort } from '../../../platform/web-printer-port';
import { previewShopName } from '../domain/settings-forms';
import { PrintPreview } from './print-preview';
import { SettingsPage } from './settings-page';
import { useNotices } from '../../../widgets/notices';
import { SwitchRow } from './switch-row';

/**
 * A copy of PrintSettings without readonly, holding the whole set because savePrinting is given
 * all settings at once.
 */
type Editable = { -readonly [K in keyof PrintSettings]: PrintSettings[K] };
type EditableText = 'title' | 'footer';

/**
 * Used both as a notice when no sheet is opened and as the text inside a sheet with no devices.
 */
const NO_PRINTERS = 'No paired printers found. Pair the H58BT in phone Bluetooth settings first.';

/**
 * Limits for each editable text. lines is only the height the field grows to before it scrolls, so
 * it does not restrict line breaks, whereas max caps the characters the field accepts.
 * emptyAllowed decides whether APPLY takes a blank text.
 */
const FIELD_RULES: Record<
  EditableText,
  { label: string; lines: number; max: number; hint?: string; emptyAllowed: boolean }
> = {
  title: {
    label: 'Invoice title',
    lines: 2,
    max: 100,
    hint: 'This text is shown at the top of the bill.',
    emptyAllowed: false,
  },
  footer: { label: 'Invoice footer', lines: 6, max: 240, emptyAllowed: true },
};

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into a string.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The dialog that edits the title or footer of the bill. */
function EditTextDialog({
  field,
  initial,
  onClose,
}: {
  /**
   * onClose receives null for "leave it as it was" and a string for a new text. The two must stay
   * apart because an empty string is a valid footer.
   */
  field: EditableText;
  initial: string;
  onClose: (text: string | null) => void;
}) {
  const rules = FIELD_RULES[field];
  // Reads initial on mount only. That suffices because the screen mounts the dialog anew for each
  // edit.
  const [text, setText] = useState(initial);
  const apply = () => {
    const trimmed = text.trim();
    // A blank title leaves the dialog open and unchanged, while a blank footer passes and clears
    // the stored one. For example, "  Thank you " is returned as "Thank you".
    if (trimmed === '' && !rules.emptyAllowed) return;
    onClose(trimmed);
  };
  return (
    <Dialog open onClose={() => onClose(null)} maxWidth="sm" fullWidth>
      <DialogTitle sx={{ fontWeight: 800 }}>{`Edit ${rules.label}`}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label={rules.label}
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline
          minRows={1}
          maxRows={rules.lines}
          helperText={rules.hint}
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { maxLength: rules.max, autoCapitalize: 'sentences' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>CANCEL</Button>
        <Button onClick={apply} sx={{ fontWeight: 700 }}>
          APPLY
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Null means that the sheet was dismissed without a choice.
 */
type PrinterPick = ThermalPrinterDevice | null;

/** The bottom sheet listing the paired printers; on the web it also offers to pair another. */
function PrinterSheet({
  devices,
  canPair,
  onPair,
  onClose,
}: {
  devices: readonly ThermalPrinterDevice[];
  canPair: { serial: boolean; ble: boolean };
  onPair: (kind: 'serial' | 'ble') => void;
  onClose: (pick: PrinterPick) => void;
}) {
  // Tapping a device or dismissing the sheet ends it through onClose. The pairing rows call onPair
  // instead and leave the sheet open, since the user may still cancel in the browser's chooser.
  // Addresses serve as list keys and so have to be unique among the devices.
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => onClose(null)}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxWidth: 640, mx: 'auto' } },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1.5 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, backgroundColor: OUTLINE }} aria-hidden />
      </Box>
      <Typography sx={{ fontWeight: 800, px: 2, pt: 1.5, pb: 0.5 }}>Select paired printer</Typography>
      {devices.length === 0 && (
        <Typography variant="body2" sx={{ px: 2, color: MUTED }}>
          {NO_PRINTERS}
        </Typography>
      )}
      <List sx={{ pb: 2 }}>
        {devices.map((d) => (
          <ListItemButton key={d.address} onClick={() => onClose(d)}>
            <ListItemIcon>
              <Print />
            </ListItemIcon>
            <ListItemText primary={d.name} secondary={d.address} />
          </ListItemButton>
        ))}
        {canPair.serial && (
          <ListItemButton onClick={() => onPair('serial')}>
            <ListItemIcon>
              <BluetoothSearching />
            </ListItemIcon>
            <ListItemText
              primary="Pair a Bluetooth printer"
              secondary="Classic Bluetooth (serial) printers such as the H58BT"
            />
          </ListItemButton>
        )}
        {canPair.ble && (
          <ListItemButton onClick={() => onPair('ble')}>
            <ListItemIcon>
              <BluetoothSearching />
            </ListItemIcon>
            <ListItemText
              primary="Pair a Bluetooth LE printer"
              secondary="Printers that connect over Bluetooth Low Energy"
            />
          </ListItemButton>
        )}
      </List>
    </Drawer>
  );
}

function pairingOptions(): { serial: boolean; ble: boolean } {
  // The cast is there because these two properties exist only in some browsers and the standard
  // typings may lack them. Only their presence is tested, which asks the user for no permission.
  const nav = navigator as unknown as { serial?: unknown; bluetooth?: unknown };
  return { serial: !!nav.serial, ble: !!nav.bluetooth };
}

/** Paper, title, footer, tax breakdown, automatic printing and the receipt printer, on a live preview. */
export function PrintingSettingsScreen() {
  const registry = useRegistry();
  const platform = usePlatform();
  const [notify, notices] = useNotices();
  const [form, setForm] = useState<Editable>(() => ({ ...registry.settings.printing() }));
  // Functions that continue after an await still see the form of the render they started in. This
  // ref gives them the current one, and it is set again on each render to stay equal to the state.
  const latest = useRef(form);
  latest.current = form;
  const [choosing, setChoosing] = useState(false);
  const [testing, setTesting] = useState(false);
  const [editing, setEditing] = useState<EditableText | null>(null);
  // While this is set the sheet is open, and resolve is the way back into the waiting
  // choosePrinter call. Closing the sheet without calling it would leave that call pending and the
  // choosing flag on.
  const [sheet, setSheet] = useState<{
    devices: readonly ThermalPrinterDevice[];
    resolve: (p: PrinterPick) => void;
  } | null>(null);
  const shopName = previewShopName(registry.preferences.getString('shop_name'));
  // The preview is titled as the shop's bills print.
  const [taxInvoices] = useState(() => readGstMode(registry.preferences).active);
  // The address decides, not the name, because the address is what a test print is sent to.
  const hasPrinter = form.printerAddress.trim() !== '';

  // The ref is written before the state so that two updates ahead of the next render build on each
  // other. If the paper is set to a4 and autoPrint is then turned on, the second call already sees
  // a4.
  const update = (change: Partial<Editable>): Editable => {
    const next = { ...latest.current, ...change };
    latest.current = next;
    setForm(next);
    return next;
  };

  // Callers that show their own notice pass false. Errors are not caught here, so each caller has
  // to handle them.
  const save = async (settings: Editable, withMessage: boolean) => {
    await registry.settings.savePrinting(settings);
    if (withMessage) notify('Print settings saved.', 4000);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    try {
      await save(latest.current, true);
    } catch (error) {
      notify(errorText(error));
    }
  };

  const choosePrinter = async () => {
    // The flag stays on while the sheet is open too, so a second tap cannot open another one over
    // it.
    if (choosing) return;
    setChoosing(true);
    try {
      let devices: readonly ThermalPrinterDevice[];
      try {
        // Loading the printer module and listing the devices share this inner try, so a failure in
        // either shows its message and ends the run before a sheet opens.
        devices = await (await registry.loadThermalPrinter()).pairedPrinters();
      } catch (error) {
        notify(errorText(error));
        return;
      }
      const options = pairingOptions();
      // With nothing paired and no way to pair from here, a sheet would have no row to tap, so a
      // notice is shown instead.
      if (devices.length === 0 && !options.serial && !options.ble) {
        notify(NO_PRINTERS);
        return;
      }
      // The promise's callback runs immediately and opens the sheet; the await then lasts until
      // the sheet or pairAnother calls resolve.
      const picked = await new Promise<PrinterPick>((resolve) => setSheet({ devices, resolve }));
      setSheet(null);
      // A dismissal leaves the stored printer as it is. The finally block still clears the
      // choosing flag.
      if (!picked) return;
      // The screen changes only once the choice is stored.
      const next: Editable = {
        ...latest.current,
        printerName: picked.name,
        printerAddress: picked.address,
        paper: 'mm58',
      };
      // Holds the whole form, so title, footer or switch edits not yet submitted are stored along
      // with the printer. The paper is set to 58mm with it, whatever was chosen before.
      await save(next, false);
      update(next);
      notify(`${picked.name} selected for direct receipt printing.`);
    } catch (error) {
      notify(errorText(error));
    } finally {
      setChoosing(false);
    }
  };

  const pairAnother = async (kind: 'serial' | 'ble') => {
    // Captured before the await so that the answer goes to the sheet the tap came from. If that
    // sheet is dismissed in the meantime its promise is already settled, and the later resolve has
    // no effect.
    const current = sheet;
    if (!current) return;
    // Must run straight from the tap: the browser opens its own chooser.
    const granted = await platform.printerPort.choosePrinter(kind);
    // No printer was picked in the chooser, so the sheet stays open for another try.
    if (!granted) return;
    // Hands the new printer to the waiting choosePrinter call, which stores it just like a listed
    // one. A blank name gets a general one so that the row and the notice have something to show.
    current.resolve({
      name: granted.name.trim() !== '' ? granted.name : 'Bluetooth printer',
      address: granted.address,
    });
  };

  const testPrint = async () => {
    // Keeps a second tap from sending another receipt while the first is still on its way.
    if (testing) return;
    setTesting(true);
    try {
      await (await registry.loadThermalPrinter()).testPrint(form.printerAddress);
      notify(`Test receipt sent to ${form.printerName}.`);
    } catch (error) {
      notify(errorText(error));
    } finally {
      setTesting(false);
    }
  };

  const removePrinter = async () => {
    // Clears only name and address and keeps the paper. The empty address turns hasPrinter off,
    // which hides the test and remove buttons. Because the write comes first, a failure leaves the
    // printer on screen.
    const next: Editable = { ...latest.current, printerName: '', printerAddress: '' };
    try {
      await save(next, false);
      update(next);
      notify('Bluetooth printer removed.');
    } catch (error) {
      notify(errorText(error));
    }
  };

  // Tapping the paper that is already selected makes the exclusive toggle group report null; the
  // check in its handler ignores that, so one paper is always chosen. The pairing rows appear only
  // where WebPrinterPort is supported, and then only for the connection kinds the browser offers.
  return (
    <SettingsPage title="Printing" subtitle="Invoice paper, content and automatic printing">
      {() => (
        <Box component="form" noValidate onSubmit={submit}>
          <Stack spacing={2}>
            <ToggleButtonGroup
              exclusive
              fullWidth
              color="primary"
              value={form.paper}
              onChange={(_e, paper: InvoicePaper | null) => paper && update({ paper })}
              aria-label="Paper"
            >
              <ToggleButton value="mm58">58mm</ToggleButton>
              <ToggleButton value="mm80">80mm</ToggleButton>
              <ToggleButton value="a4">A4</ToggleButton>
            </ToggleButtonGroup>
            <Box sx={{ border: `1px solid ${OUTLINE}`, borderRadius: '12px', overflow: 'hidden' }}>
              <ListItemButton
                onClick={() => void choosePrinter()}
                disabled={choosing}
                aria-label="Choose printer"
                sx={{ py: 1.5 }}
              >
                <ListItemIcon>
                  <Bluetooth color="primary" />
                </ListItemIcon>
                <ListItemText
                  primary={hasPrinter ? form.printerName : 'Bluetooth thermal printer'}
                  secondary={
                    hasPrinter
                      ? form.printerAddress
                      : 'Not connected — pair the H58BT in phone settings first'
                  }
                  slotProps={{
                    primary: { sx: { fontWeight: 700 } },
                    secondary: { sx: { overflowWrap: 'anywhere' } },
                  }}
                />
                {choosing ? (
                  <CircularProgress size={20} aria-label="Listing printers" />
                ) : (
                  <ChevronRight sx={{ color: MUTED }} />
                )}
              </ListItemButton>
            </Box>
            {hasPrinter && (
              <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
                <Button
                  variant="outlined"
                  onClick={() => void testPrint()}
                  disabled={testing}
                  sx={{ fontWeight: 700 }}
                >
                  TEST PRINT
                </Button>
                <Button variant="text" onClick={() => void removePrinter()} sx={{ fontWeight: 700 }}>
                  REMOVE
                </Button>
              </Box>
            )}
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: MUTED }}>
              <TouchApp fontSize="small" />
              <Typography variant="body2">
                Tap the highlighted title or footer in the bill to edit it.
              </Typography>
            </Box>
            <PrintPreview
              paper={form.paper}
              shopName={shopName}
              title={form.title}
              footer={form.footer}
              taxBreakdown={form.taxBreakdown}
              taxInvoices={taxInvoices}
              onEditTitle={() => setEditing('title')}
              onEditFooter={() => setEditing('footer')}
            />
            <SwitchRow
              label="Show tax breakdown"
              checked={form.taxBreakdown}
              onChange={(taxBreakdown) => update({ taxBreakdown })}
            />
            <SwitchRow
              label="Print automatically after every sale"
              checked={form.autoPrint}
              onChange={(autoPrint) => update({ autoPrint })}
            />
            <Button type="submit" variant="contained" fullWidth>
              SAVE PRINT SETTINGS
            </Button>
          </Stack>
          {editing && (
            <EditTextDialog
              field={editing}
              initial={form[editing]}
              onClose={(text) => {
                // Compared with null instead of tested for truth, because an empty footer is a
                // real change. The new text goes into the form and the preview but is not stored
                // yet.
                if (text !== null) update({ [editing]: text });
                setEditing(null);
              }}
            />
          )}
          {sheet && (
            <PrinterSheet
              devices={sheet.devices}
              canPair={WebPrinterPort.supported() ? pairingOptions() : { serial: false, ble: false }}
              onPair={(kind) => void pairAnother(kind)}
              onClose={(pick) => sheet.resolve(pick)}
            />
          )}
          {notices as ReactNode}
        </Box>
      )}
    </SettingsPage>
  );
}
