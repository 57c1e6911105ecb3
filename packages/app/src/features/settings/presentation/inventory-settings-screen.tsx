/*
 * Edits the stock defaults in local state and stores them in one call on submit. The stored
 * settings are read once to fill the fields, and each field then changes on its own. The level
 * remains the text the user typed all the way to the save function, which either returns the
 * message to show or throws.
 */
import { useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { useRegistry } from '../../../app/registry-context';
import { lowStockUnitsText } from '../domain/settings-forms';
import { saveInventorySettings, SettingsNotSaved } from '../domain/save-settings';
import { SettingsPage, userMessage } from './settings-page';
import { useNotices } from '../../../widgets/notices';
import { SwitchRow } from './switch-row';

/** Stock safety and the default low-stock level of new products. */
export function InventorySettingsScreen() {
  const registry = useRegistry();
  const [notify, notices] = useNotices();
  // Kept in state without a setter so that the registry is read only on the first render and all
  // three fields start from the same snapshot.
  const [initial] = useState(() => registry.settings.inventory());
  // Held as text, not as a number, so that half-typed input such as "2." is not rewritten under
  // the cursor.
  const [level, setLevel] = useState(() => lowStockUnitsText(initial.defaultMinStockMilli));
  const [warnings, setWarnings] = useState(initial.lowStockWarnings);
  const [preventNegative, setPreventNegative] = useState(initial.preventNegativeStock);
  const [saving, setSaving] = useState(false);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    // Catches a submit that arrives while a save is running; the button is also disabled during
    // that time.
    if (saving) return;
    setSaving(true);
    try {
      const message = await saveInventorySettings(registry, {
        lowStockLevel: level,
        lowStockWarnings: warnings,
        preventNegativeStock: preventNegative,
      });
      notify(message);
    } catch (error) {
      // A SettingsNotSaved error carries a message meant for the user and is shown word for word.
      // Other errors go through userMessage with a general fallback.
      notify(
        error instanceof SettingsNotSaved
          ? error.message
          : userMessage(error, 'Inventory settings were not saved.'),
      );
    } finally {
      // Runs after success and failure alike, so the form can be submitted again after an error.
      setSaving(false);
    }
  };

  return (
    <SettingsPage title="Inventory settings" subtitle="Stock safety and defaults for new products">
      {() => (
        <Box component="form" noValidate onSubmit={save}>
          <Stack spacing={2}>
            <TextField
              label="Default low-stock level"
              name="defaultLowStock"
              value={level}
              onChange={(e) => setLevel(e.target.value)}
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: { endAdornment: <InputAdornment position="end">units</InputAdornment> },
              }}
            />
            <SwitchRow
              label="Show low-stock warnings"
              subtitle="Highlights products at or below their limit"
              checked={warnings}
              onChange={setWarnings}
            />
            <SwitchRow
              label="Prevent negative stock"
              subtitle="Blocks checkout when quantity is unavailable"
              checked={preventNegative}
              onChange={setPreventNegative}
            />
            <Button type="submit" variant="contained" fullWidth disabled={saving}>
              SAVE INVENTORY SETTINGS
            </Button>
          </Stack>
          {notices as ReactNode}
        </Box>
      )}
    </SettingsPage>
  );
}
