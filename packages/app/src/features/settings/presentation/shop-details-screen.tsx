/*
 * Edits the shop's details in a form filled from the device's preferences. Typing changes only the
 * local form state; a submit checks it with shopDetailsErrors and hands the whole form to
 * saveShopDetails, whose returned message becomes the notice. Field errors keep the submit from
 * going further, and a saving flag blocks a second save until the first has ended.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useRegistry } from '../../../app/registry-context';
import {
  SHOP_FIELD_LIMITS,
  shopDetailsErrors,
  type ShopDetailsForm,
  type ShopField,
} from '../domain/settings-forms';
import { saveShopDetails, SettingsNotSaved } from '../domain/save-settings';
import { SwitchRow } from './switch-row';
import { FieldPair, SettingsPage } from './settings-page';
import { useNotices } from '../../../widgets/notices';

/** The shop's details: saved on the device first, then on the account. */
export function ShopDetailsScreen() {
  const registry = useRegistry();
  const [notify, notices] = useNotices();
  // The initializer function runs only on the first render, so later renders do not overwrite what
  // the user has typed. The defaults apply to missing values only: with no stored prefix the field
  // starts as INV, but a stored empty string stays empty.
  const [form, setForm] = useState<ShopDetailsForm>(() => {
    const p = registry.preferences;
    return {
      shopName: p.getString('shop_name') ?? '',
      ownerName: p.getString('owner_name') ?? '',
      phone: p.getString('phone') ?? '',
      storeEmail: p.getString('store_email') ?? '',
      address: p.getString('address') ?? '',
      gstin: p.getString('gstin') ?? '',
      invoicePrefix: p.getString('invoice_prefix') ?? 'INV',
      gstEnabled: p.getBool('gst_enabled') ?? false,
    };
  });
  const [errors, setErrors] = useState<Partial<Record<ShopField, string>>>({});
  const [saving, setSaving] = useState(false);

  // Called as a function, not used as a component. A component defined inside the screen would be
  // a new type on each render, and its input would remount and lose focus at every keystroke.
  // htmlInput is taken out of the options so it can be merged with the length limit; since the
  // remaining options are spread last, a slotProps among them would replace that limit.
  const field = (
    label: string,
    key: ShopField,
    { htmlInput, ...extra }: { htmlInput?: object } & Record<string, unknown> = {},
  ) => (
    <TextField
      label={label}
      name={key}
      value={form[key]}
      onChange={(e) => setForm((f) => ({ ...f, [key]: e.target.value }))}
      error={!!errors[key]}
      helperText={errors[key]}
      slotProps={{ htmlInput: { ...htmlInput, maxLength: SHOP_FIELD_LIMITS[key] } }}
      {...extra}
    />
  );

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    const found = shopDetailsErrors(form);
    // Replaces the whole set, so messages for fields that have since been corrected disappear. As
    // any key stops the save, valid fields must be absent from the result.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSaving(true);
    try {
      // The cart follows the switch before anything is stored.
      const message = await saveShopDetails(registry, form);
      notify(message);
    } catch (error) {
      // Only SettingsNotSaved carries a text meant for the user; other errors get the general
      // message. The form keeps its values either way.
      notify(error instanceof SettingsNotSaved ? error.message : 'Could not save the shop details.');
    } finally {
      setSaving(false);
    }
  };

  // The page passes in its measured card width, which FieldPair compares with 560: at 600 the
  // pairs stand side by side, at 500 they stack. noValidate turns off the browser's own checks,
  // which would otherwise stop the submit on a malformed email before shopDetailsErrors could run.
  return (
    <SettingsPage title="Shop details" subtitle="Information shown on invoices and reports">
      {(width) => (
        <Box component="form" noValidate onSubmit={save}>
          <Stack spacing={2}>
            <FieldPair cardWidth={width}>
              {field('Shop name', 'shopName', { autoComplete: 'organization' })}
              {field('Owner name', 'ownerName', { autoComplete: 'name' })}
            </FieldPair>
            <FieldPair cardWidth={width}>
              {field('Phone', 'phone', {
                type: 'tel',
                autoComplete: 'tel',
                htmlInput: { inputMode: 'tel' },
              })}
              {field('Store email', 'storeEmail', {
                type: 'email',
                autoComplete: 'email',
                htmlInput: { inputMode: 'email' },
              })}
            </FieldPair>
            {field('Address', 'address', { multiline: true, minRows: 2, maxRows: 2 })}
            <FieldPair cardWidth={width}>
              {field('GSTIN', 'gstin', { htmlInput: { autoCapitalize: 'characters' } })}
              {field('Invoice prefix', 'invoicePrefix', { htmlInput: { autoCapitalize: 'characters' } })}
            </FieldPair>
            <SwitchRow
              label="GST billing enabled"
              subtitle="Show GSTIN and tax information on invoices"
              checked={form.gstEnabled}
              onChange={(gstEnabled) => setForm((f) => ({ ...f, gstEnabled }))}
            />
            <Button type="submit" variant="contained" fullWidth disabled={saving}>
              {saving ? 'SAVING…' : 'SAVE SHOP DETAILS'}
            </Button>
          </Stack>
          {notices as ReactNode}
        </Box>
      )}
    </SettingsPage>
  );
}
