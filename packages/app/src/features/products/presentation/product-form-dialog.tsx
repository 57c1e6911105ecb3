/*
 * Shows the product form and keeps everything typed in one `values` object, while the rules for
 * choices, checks and the finished record come from the form's domain functions. Text fields,
 * drop-downs, the barcode scanner and the photo picker all merge their changes into that object. A
 * photo takes a longer path: the source sheet answers a promise, the platform picker returns
 * bytes, the image worker turns them into Base64 text, and a preview URL is made from that. Saving
 * checks the whole form first, and only a form without errors is built into a product and passed
 * to `onClose`.
 */
import { useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import { CameraScannerDialog } from '../../scanning';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import type { Product } from '@quarvo/core';
import { useCachedValue, useRegistry } from '../../billing/services';
import {
  CUSTOM_UNIT,
  FIELD_LIMITS,
  NEW_CATEGORY,
  buildProduct,
  categoryChoices,
  initialFormValues,
  priceUnitName,
  stockSuffix,
  unitChoices,
  validateForm,
  type FieldName,
  type ProductFormValues,
} from '../domain/product-form';
import { compressImageInWorker } from '../image/compress-in-worker';
import { useImageTextUrl } from '../image/use-image-text-url';
import { pickImage as pickPlatformImage, type ImageSource } from '../../../platform/web-image-picker';

// A drop-down whose last entry opens a field below it: the field focuses itself as it appears, and
// the closing menu neither pulls the focus back into itself nor returns it to the drop-down.
const KEEP_FOCUS_BELOW = { disableEnforceFocus: true, disableRestoreFocus: true } as const;

/**
 * Adds or edits a product. Closes with the complete record, or null when cancelled; it writes
 * nothing itself.
 */
export function ProductFormDialog({
  product,
  onClose,
  notify,
}: {
  /**
   * Null adds a new product; otherwise this is the record being edited. It is read into the form
   * only at the first render, so showing another product needs a freshly mounted dialog.
   */
  product: Product | null;
  onClose: (result: Product | null) => void;
  /**
   * Used here for photos that could not be read; field errors appear under their fields instead.
   */
  notify: (text: string, durationMs?: number) => void;
}) {
  const registry = useRegistry();
  const editing = product !== null;
  // Below 600 pixels the dialog fills the screen. `noSsr` makes the first render use the real
  // width, so the dialog does not open in one layout and jump to the other.
  const fullScreen = !useMediaQuery('(min-width:600px)', { noSsr: true });
  // The initializer function runs once, so later renders, or settings changed while the dialog is
  // open, do not overwrite what has been typed. The two defaults come from the inventory and
  // billing settings as they stand at opening.
  const [values, setValues] = useState<ProductFormValues>(() =>
    initialFormValues(product, {
      minStockMilli: registry.settings.inventory().defaultMinStockMilli,
      taxBasisPoints: registry.settings.billing().defaultTaxBasisPoints,
    }),
  );
  // Holds an entry only for a field with a message; a missing key means no error. It starts empty,
  // so nothing is marked before the first attempt to save.
  const [errors, setErrors] = useState<Partial<Record<FieldName, string>>>({});
  // True from the moment a photo has been picked until the worker has answered. Meanwhile the
  // image, cancel and save buttons are disabled, so the save button cannot build a product without
  // the photo still being compressed.
  const [processingImage, setProcessingImage] = useState(false);
  const [sourceSheet, setSourceSheet] = useState(false);
  // The resolver of the promise `pickImage` is waiting on while the source sheet is open, null
  // otherwise. It is a ref because nothing drawn depends on it.
  const pickResolve = useRef<((s: ImageSource | null) => void) | null>(null);
  const categories = useCachedValue(registry.values.productCategories());
  // Until the categories have been read, the drop-down works with this single entry.
  const categoryList = categories.data ?? ['General'];

  // Merges into the latest state rather than the values of this render. `pickImage` calls it after
  // several awaits, and with the older values it would undo anything typed while the photo was
  // being compressed.
  const set = (changes: Partial<ProductFormValues>) => setValues((v) => ({ ...v, ...changes }));
  const [scanning, setScanning] = useState(false);
  // The props that tie a text field to its value and its error. They are spread into the field, so
  // a prop written after the spread wins: the wholesale field puts its own `helperText` there to
  // show a hint while it has no error.
  const text = (name: FieldName) => ({
    value: values[name],
    onChange: (e: React.ChangeEvent<HTMLInputElement>) => {
      set({ [name]: e.target.value } as Partial<ProductFormValues>);
      // A corrected field drops its message; the rest are checked again on save.
      if (errors[name] !== undefined) setErrors(({ [name]: _gone, ...rest }) => rest);
    },
    error: errors[name] !== undefined,
    helperText: errors[name],
  });

  // Opens the source sheet and returns a promise for the choice. It settles only through
  // `answerSource`, so every way of closing the sheet has to go through that function, or
  // `pickImage` would wait forever.
  const askSource = () =>
    new Promise<ImageSource | null>((resolve) => {
      pickResolve.current = resolve;
      setSourceSheet(true);
    });
  // Called with a source by the two list entries and with null when the sheet is dismissed. The
  // resolver is dropped after use, so a second tap while the sheet slides away finds nothing to
  // answer.
  const answerSource = (source: ImageSource | null) => {
    setSourceSheet(false);
    pickResolve.current?.(source);
    pickResolve.current = null;
  };

  // Asks for the source, picks, compresses, then stores the text. Dismissing the sheet or picking
  // nothing ends it quietly, and a failure ends it with a message; in each case the form keeps the
  // photo it had.
  const pickImage = async () => {
    const source = await askSource();
    if (!source) return;
    const picked = await pickPlatformImage(source);
    if (!picked) return;
    const bytes = picked.bytes;
    // Set only now, so the buttons are not blocked while the user is still choosing a picture.
    setProcessingImage(true);
    try {
      // This hands the buffer of `bytes` over to the worker, so the bytes must not be read after
      // this call. A null result means the picture could not be decoded or stayed too large; a
      // rejection means the worker itself reported an error. The user sees the same message for
      // both.
      const result = await compressImageInWorker(bytes);
      if (result) set({ imageBase64: result });
      else notify('Could not read this image.');
    } catch {
      notify('Could not read this image.');
    } finally {
      // Runs on success, null and rejection alike; without it a failed photo would leave the
      // dialog's buttons disabled.
      setProcessingImage(false);
    }
  };

  // Replaces all messages with those of a fresh check, so errors that no longer apply vanish too.
  // With one message found, the key count is 1 and the dialog stays open; with none, the product
  // is built and handed to the caller, which does the storing.
  const save = () => {
    const found = validateForm(values, editing);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    // Must follow the check, since the values are still the raw text of the fields. `product` is
    // passed along as the record being edited, or null for a new one.
    onClose(buildProduct(values, product));
  };

  // These are worked out anew at each render, so price labels, stock suffix and choices follow the
  // unit and category as they change. The drop-downs look up their current value ignoring case: a
  // stored `KG` would select an entry `kg`. If no entry matches, the stored text itself is used.
  const units = unitChoices(values.unit);
  const categoryEntries = categoryChoices(categoryList, values.category, values.addingCategory);
  const unitName = priceUnitName(values);
  const suffix = stockSuffix(values);
  // Slot props for number fields: a decimal keypad on touch devices and, if `end` is given and not
  // empty, a text such as `%` at the right edge. The read-only stock field spreads these and then
  // replaces `htmlInput` as a whole, which keeps the suffix but drops the keypad setting.
  const decimal = (end?: string) => ({
    htmlInput: { inputMode: 'decimal' as const },
    ...(end ? { input: { endAdornment: <InputAdornment position="end">{end}</InputAdornment> } } : {}),
  });
  // Null without a photo, and also for the moment before a new text has its URL; the box then
  // shows the placeholder icon.
  const url = useImageTextUrl(values.imageBase64);
  // Two fields side by side from the theme's `sm` width up, one above the other below it.
  const pair = { display: 'flex', gap: 2, flexDirection: { xs: 'column', sm: 'row' } } as const;

  // The form's own submit event is cancelled, so saving goes through the save button, which sits
  // outside the form. When editing, the stock field is read-only and has no change handler, so the
  // stock value stays as it was loaded. The source sheet is drawn one level above the modal layer,
  // as it would otherwise compete with the dialog it opens from.
  return (
    <Dialog
      open
      onClose={() => onClose(null)}
      fullScreen={fullScreen}
      slotProps={{ paper: { sx: { width: fullScreen ? '100%' : 540, maxWidth: '100%' } } }}
    >
      <DialogTitle>{editing ? 'Edit product' : 'Add product'}</DialogTitle>
      <DialogContent dividers>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            <Box
              sx={{
                width: 88,
                height: 88,
                borderRadius: '16px',
                border: '1px solid #DDE6E3',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                overflow: 'hidden',
                flexShrink: 0,
                bgcolor: '#F4F7F6',
              }}
            >
              {url ? (
                <Box
                  component="img"
                  src={url}
                  alt="Product"
                  data-testid="product-form-image"
                  sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
                />
              ) : (
                <Inventory2Outlined sx={{ fontSize: 44, color: '#64726E' }} />
              )}
            </Box>
            <Box sx={{ minWidth: 0 }}>
              <Button
                variant="outlined"
                disabled={processingImage}
                onClick={() => void pickImage()}
                startIcon={processingImage ? <CircularProgress size={18} /> : <AddPhotoAlternateOutlined />}
              >
                {values.imageBase64 ? 'CHANGE IMAGE' : 'ADD IMAGE'}
              </Button>
              <Typography variant="caption" color="text.secondary" component="div" sx={{ mt: 0.5 }}>
                Optional • resized and compressed for low storage use
              </Typography>
              {values.imageBase64 && (
                <Button
                  size="small"
                  color="error"
                  disabled={processingImage}
                  onClick={() => set({ imageBase64: null })}
                >
                  REMOVE IMAGE
                </Button>
              )}
            </Box>
          </Box>

          <TextField
            label="Product name"
            {...text('name')}
            slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: FIELD_LIMITS.name } }}
          />

          <TextField
            select
            label="Unit type"
            value={
              values.addingCustomUnit
                ? CUSTOM_UNIT
                : (units.find((u) => u.toLowerCase() === values.unit.toLowerCase()) ?? values.unit)
            }
            helperText="Choose kg or Litre for products priced by measured weight or volume."
            // The field that opens below takes the focus: the closing menu must not take it back.
            slotProps={{ select: { MenuProps: KEEP_FOCUS_BELOW } }}
            onChange={(e) => {
              const v = e.target.value;
              // The last entry is not a unit but a switch: it only opens the field below, and
              // `unit` keeps its former value. Choosing a real unit closes that field and clears
              // its text, so a half-typed custom name does not linger.
              if (v === CUSTOM_UNIT) set({ addingCustomUnit: true });
              else set({ addingCustomUnit: false, unit: v, customUnit: '' });
            }}
          >
            {units.map((u) => (
              <MenuItem key={u} value={u}>
                {u === CUSTOM_UNIT ? (
                  <>
                    <AddRounded fontSize="small" sx={{ mr: 1 }} />
                    Add custom unit
                  </>
                ) : (
                  u
                )}
              </MenuItem>
            ))}
          </TextField>
          {values.addingCustomUnit && (
            <TextField
              autoFocus
              label="Custom unit name"
              placeholder="Example: Sheet"
              {...text('customUnit')}
              slotProps={{ htmlInput: { maxLength: FIELD_LIMITS.customUnit, autoCapitalize: 'words' } }}
            />
          )}

          <Box sx={pair}>
            <TextField
              fullWidth
              label="SKU"
              {...text('sku')}
              slotProps={{ htmlInput: { maxLength: FIELD_LIMITS.sku } }}
            />
            <TextField
              fullWidth
              label="Barcode (optional)"
              {...text('barcode')}
              slotProps={{
                htmlInput: { maxLength: FIELD_LIMITS.barcode },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton
                        aria-label="Scan barcode with camera"
                        edge="end"
                        onClick={() => setScanning(true)}
                      >
                        <QrCodeScannerRounded />
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
            {scanning && (
              <CameraScannerDialog
                title="Scan barcode"
                onClose={() => setScanning(false)}
                onCode={(code) => {
                  // A scanned code replaces whatever the barcode field held.
                  set({ barcode: code.text });
                  setScanning(false);
                  // The returned text goes back to the scanner dialog, which this handler has just
                  // asked to close.
                  return `Read ${code.text}`;
                }}
              />
            )}
          </Box>

          <TextField
            select
            label="Category"
            value={
              values.addingCategory
                ? NEW_CATEGORY
                : (categoryEntries.find((c) => c.toLowerCase() === values.category.toLowerCase()) ??
                  values.category)
            }
            slotProps={{ select: { MenuProps: KEEP_FOCUS_BELOW } }}
            onChange={(e) => {
              const v = e.target.value;
              // Works like the unit drop-down: the marker entry opens the name field and leaves
              // `category` alone, while a real category closes the field and empties
              // `newCategory`.
              if (v === NEW_CATEGORY) set({ addingCategory: true });
              else set({ addingCategory: false, category: v, newCategory: '' });
            }}
          >
            {categoryEntries.map((c) => (
              <MenuItem key={c} value={c}>
                {c === NEW_CATEGORY ? (
                  <>
                    <AddRounded fontSize="small" sx={{ mr: 1 }} />
                    Add new category
                  </>
                ) : (
                  c
                )}
              </MenuItem>
            ))}
          </TextField>
          {values.addingCategory && (
            <TextField
              autoFocus
              label="New category name"
              placeholder="Example: Marine Care"
              {...text('newCategory')}
              slotProps={{ htmlInput: { autoCapitalize: 'words', maxLength: FIELD_LIMITS.newCategory } }}
            />
          )}

          <Box sx={pair}>
            <TextField
              fullWidth
              label={`Purchase price per ${unitName}`}
              {...text('purchase')}
              slotProps={decimal()}
            />
            <TextField
              fullWidth
              label={`Retail price per ${unitName}`}
              {...text('selling')}
              slotProps={decimal()}
            />
          </Box>
          <TextField
            label={`Wholesale price per ${unitName}`}
            {...text('wholesale')}
            helperText={errors.wholesale ?? 'Leave blank to use the retail price'}
            slotProps={decimal()}
          />

          <Box sx={pair}>
            {editing ? (
              <TextField
                fullWidth
                label="Current stock"
                value={values.stock}
                helperText="Changed by sales and purchases"
                slotProps={{ ...decimal(suffix), htmlInput: { readOnly: true } }}
              />
            ) : (
              <TextField fullWidth label="Opening stock" {...text('stock')} slotProps={decimal(suffix)} />
            )}
            <TextField
              fullWidth
              label="Low-stock level"
              {...text('minimumStock')}
              slotProps={decimal(suffix)}
            />
          </Box>
          <Box sx={pair}>
            <TextField fullWidth label="Tax rate" {...text('taxPercent')} slotProps={decimal('%')} />
            <TextField
              fullWidth
              label="HSN/SAC code (optional)"
              {...text('hsnCode')}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: FIELD_LIMITS.hsnCode } }}
            />
          </Box>
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, py: 2 }}>
        <Button disabled={processingImage} onClick={() => onClose(null)}>
          CANCEL
        </Button>
        <Button variant="contained" disabled={processingImage} onClick={save}>
          {editing ? 'UPDATE PRODUCT' : 'SAVE PRODUCT'}
        </Button>
      </DialogActions>

      <Drawer
        anchor="bottom"
        open={sourceSheet}
        onClose={() => answerSource(null)}
        sx={{ zIndex: (t) => t.zIndex.modal + 1 }}
      >
        <Box sx={{ pb: 2 }}>
          <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: '#C9D4D1', mx: 'auto', my: 1.5 }} />
          <Typography variant="subtitle1" sx={{ fontWeight: 700, px: 2, pb: 1 }}>
            Add product image
          </Typography>
          <List>
            <ListItemButton onClick={() => answerSource('camera')}>
              <ListItemIcon>
                <CameraAltOutlined />
              </ListItemIcon>
              <ListItemText primary="Camera" secondary="Take a new product photo" />
            </ListItemButton>
            <ListItemButton onClick={() => answerSource('gallery')}>
              <ListItemIcon>
                <PhotoLibraryOutlined />
              </ListItemIcon>
              <ListItemText primary="Gallery" secondary="Choose an existing image" />
            </ListItemButton>
          </List>
        </Box>
      </Drawer>
    </Dialog>
  );
}
