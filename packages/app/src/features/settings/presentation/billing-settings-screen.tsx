/*
 * Edits the shop's billing defaults in local state and stores them together when the form is
 * submitted. The ordinary fields live in one form object, while the UPI QR switch and the GST
 * invoices switch have their own state because each is stored by a separate call. Opening the
 * screen copies the stored values into that state, so nothing typed or switched reaches storage
 * before a submit. Saving runs the writes one after another and ends in a single notice, either
 * the success message or the error text.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { readGstMode, saveGstInvoices, type BillingSettings, type GstMode } from '@quarvo/core';
import { useRegistry } from '../../../app/registry-context';
import { TAX_CHOICES } from '../domain/settings-forms';
import { saveBillingSettings } from '../domain/save-settings';
import { SectionTitle, SettingsPage, userMessage } from './settings-page';
import { useNotices } from '../../../widgets/notices';
import { SwitchRow } from './switch-row';

/**
 * Same keys and value types as BillingSettings with readonly taken off, so a setting added there
 * becomes part of the form copy without a change here.
 */
type Editable = { -readonly [K in keyof BillingSettings]: BillingSettings[K] };

/**
 * Boxes are drawn in this order. The checkbox casts the form value to boolean, so only keys that
 * hold a boolean belong here, although the type would also accept one such as upiId. The key
 * upiEnabled also brings up the UPI ID field and the QR switch below its box.
 */
const PAYMENT_BOXES: [keyof Editable, string][] = [
  ['cashEnabled', 'Cash'],
  ['upiEnabled', 'UPI'],
  ['cardEnabled', 'Card'],
  ['creditEnabled', 'Credit / Khata'],
];

/** What the "GST invoices" switch needs, or what it does once on. */
function gstInvoicesNote(gst: GstMode, on: boolean): string {
  // The checks run from the first requirement to the last, and the first one unmet decides the
  // text. With everything in place and a series code of A1, the note reads "Tax invoices numbered
  // A1/…/1, 2, 3 on this device".
  if (!gst.available) return 'Save a valid GSTIN in Shop details first';
  if (!on) return 'Tax invoices numbered in a series per financial year';
  if (!gst.gstBilling) return 'Turn on "GST billing enabled" in Shop details as well';
  if (gst.seriesCode === '') return "Sign in again to get this device's invoice series";
  return `Tax invoices numbered ${gst.seriesCode}/…/1, 2, 3 on this device`;
}

/** Tax default, discounts, round-off, GST invoices and the accepted payment methods. */
export function BillingSettingsScreen() {
  const registry = useRegistry();
  const [notify, notices] = useNotices();
  // Spread into a new object so that edits never touch the one the registry returned. The tax rate
  // is held in basis points, a hundredth of a percent each, so a stored 1250 that is not in the
  // list gets the label 12.5%.
  const [form, setForm] = useState<Editable>(() => ({ ...registry.settings.billing() }));
  const [upiQr, setUpiQr] = useState(() => registry.settings.upiQrSwitch());
  const [saving, setSaving] = useState(false);
  const [gst] = useState(() => readGstMode(registry.preferences));
  // Starts on only if the switch is stored as on and GST is available, because the row is disabled
  // without a GSTIN and could not be turned off by hand.
  const [gstInvoices, setGstInvoices] = useState(gst.switchedOn && gst.available);
  // The type parameter ties the value to its key, so a string cannot be set on a boolean field.
  // The updater form merges into the newest state, which keeps both changes when two arrive before
  // a render.
  const set = <K extends keyof Editable>(key: K, value: Editable[K]) =>
    setForm((f) => ({ ...f, [key]: value }));
  // A stored rate outside the list still shows as itself.
  const taxChoices = TAX_CHOICES.some((c) => c.basisPoints === form.defaultTaxBasisPoints)
    ? TAX_CHOICES
    : [
        ...TAX_CHOICES,
        { label: `${form.defaultTaxBasisPoints / 100}%`, basisPoints: form.defaultTaxBasisPoints },
      ];

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // The button stays enabled during a save, so this test is what drops a second submit.
    if (saving) return;
    setSaving(true);
    try {
      // Uses the values of the render that handled the submit. Edits made while the save is
      // running stay in the form and need another save.
      const message = await saveBillingSettings(registry, { ...form });
      if (gstInvoices !== gst.switchedOn) await saveGstInvoices(registry.preferences, gstInvoices);
      await registry.settings.saveUpiQr(upiQr);
      notify(message);
    } catch (error) {
      notify(userMessage(error, 'Billing settings were not saved.'));
    } finally {
      setSaving(false);
    }
  };

  // Unticking UPI only hides its two fields; the typed ID and the QR choice stay in state and are
  // still handed over on save.
  return (
    <SettingsPage title="Billing settings" subtitle="Tax defaults, discounts, rounding and accepted payments">
      {() => (
        <Box component="form" noValidate onSubmit={save}>
          <Stack spacing={2}>
            <TextField
              select
              label="Default product tax"
              name="defaultTax"
              value={form.defaultTaxBasisPoints}
              onChange={(e) => set('defaultTaxBasisPoints', Number(e.target.value))}
            >
              {taxChoices.map((c) => (
                <MenuItem key={c.basisPoints} value={c.basisPoints}>
                  {c.label}
                </MenuItem>
              ))}
            </TextField>
            <SwitchRow
              label="Allow bill discounts"
              checked={form.allowDiscounts}
              onChange={(v) => set('allowDiscounts', v)}
            />
            <SwitchRow
              label="Round total to nearest rupee"
              checked={form.roundToRupee}
              onChange={(v) => set('roundToRupee', v)}
            />
            <SwitchRow
              label="GST invoices"
              subtitle={gstInvoicesNote(gst, gstInvoices)}
              checked={gstInvoices}
              disabled={!gst.available}
              onChange={setGstInvoices}
            />
            <Divider />
            <SectionTitle>PAYMENT METHODS</SectionTitle>
            <Stack spacing={0.5}>
              {PAYMENT_BOXES.map(([key, label]) => (
                <Box key={key}>
                  <FormControlLabel
                    label={label}
                    control={
                      <Checkbox checked={form[key] as boolean} onChange={(e) => set(key, e.target.checked)} />
                    }
                  />
                  {key === 'upiEnabled' && form.upiEnabled && (
                    <TextField
                      label="UPI ID"
                      name="upiId"
                      value={form.upiId}
                      onChange={(e) => set('upiId', e.target.value)}
                      autoComplete="off"
                      sx={{ mt: 1, mb: 1 }}
                    />
                  )}
                  {key === 'upiEnabled' && form.upiEnabled && (
                    <SwitchRow
                      label="UPI QR with the amount"
                      subtitle="The payment sheet and bills not paid in full show a QR code for the amount"
                      checked={upiQr}
                      onChange={setUpiQr}
                    />
                  )}
                </Box>
              ))}
            </Stack>
            <Button type="submit" variant="contained" fullWidth>
              SAVE BILLING SETTINGS
            </Button>
          </Stack>
          {notices as ReactNode}
        </Box>
      )}
    </SettingsPage>
  );
}
