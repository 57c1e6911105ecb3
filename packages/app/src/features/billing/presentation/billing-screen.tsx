/*
 * Finds products by typing, scanner or camera, puts them on the registry's cart and takes the
 * payment. Taps, Enter and camera reads all go through `pick`, which adds a counted product at
 * once and asks for an amount when the unit is measured. The bill is drawn by one `panel` element,
 * placed in a side column on a wide screen and in a bottom drawer on a narrow one. State here
 * opens the quantity, discount, hold, held-bill and camera dialogs, while the success dialog is
 * driven through a ref. After a sale the order matters: the success dialog is drawn first, and the
 * rest of the work waits for a paint.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import useMediaQuery from '@mui/material/useMediaQuery';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import {
  formatMoney,
  isMeasuredUnit,
  priceFor,
  type CartLine,
  type ProductWithoutImage,
  type SaleReceipt,
} from '@quarvo/core';
import { AsyncErrorView, EmptyState } from '../../../widgets';
import { restoreClearedCart } from '../domain/cart-undo';
import { canPick, exactCodeMatch, inCategory } from '../domain/product-pick';
import { useCachedValue, useCartState, useRegistry } from '../services';
import { CartPanel } from './cart-panel';
import { DiscountDialog } from './discount-dialog';
import { MeasuredQuantityDialog, type MeasuredQuantityRequest } from './measured-quantity-dialog';
import { useNotices } from '../../../widgets/notices';
import { PaymentSheet, type CompletedSale } from './payment-sheet';
import { ProductGrid } from './product-grid';
import { SaleSuccessSlot, type SaleSuccessHandle } from './sale-success-dialog';
import { useWidthAtLeast } from './use-width';
import { afterPaint } from './after-paint';
import { CategoryChips } from './category-chips';
import { HeldBillsChip, HeldBillsDialog, HoldBillDialog } from './held-bills';
import { CameraScannerDialog, scannedCodeForms, type ScannedCode } from '../../scanning';

/**
 * Pixels left for this screen, navigation excluded, from which the bill sits beside the grid;
 * below it the bill moves to the drawer.
 */
const WIDE_FROM = 720;
/** The categories before they are read. */
const GENERAL_ONLY = ['General'];
/** The navigation rail's width beside the screen, with its divider. */
const RAIL = 77;
/**
 * Subtracted from a 900-pixel window upwards. A window of 800 leaves 800 - 77 = 723 and is wide,
 * while one of 920 leaves 920 - 211 = 709 and is not, so a larger window can have the narrow
 * layout.
 */
const RAIL_EXTENDED = 211;

/** The counter: a searchable product grid beside (or under) the bill being built. */
export function BillingScreen() {
  const registry = useRegistry();
  const cart = registry.cart;
  // This snapshot decides what is drawn. The handlers below read `cart.state` instead, so they act
  // on the bill as it is when they run, not as it was at the last render.
  const state = useCartState();
  const [notify, notices] = useNotices();
  // `noSsr` gives the real answer on the first render. Without it the hook starts at false and
  // corrects itself in a second render, which could show the wrong layout for a moment.
  const expanded = useMediaQuery('(min-width:900px)', { noSsr: true });
  const compact = !useMediaQuery('(min-width:600px)', { noSsr: true });
  // The screen's width less the navigation beside it; measured before the first paint.
  const [rootRef, wide] = useWidthAtLeast<HTMLDivElement>(
    WIDE_FROM,
    () => window.innerWidth - (compact ? 0 : expanded ? RAIL_EXTENDED : RAIL) >= WIDE_FROM,
  );

  const [search, setSearch] = useState('');
  // The category last tapped, which may since have left the list; drawing and filtering use
  // `shownCategory` instead.
  const [category, setCategory] = useState('All');
  // The request is also the open flag: the quantity dialog exists only while this is not null.
  const [measured, setMeasured] = useState<MeasuredQuantityRequest | null>(null);
  const [discountOpen, setDiscountOpen] = useState(false);
  const [cartSheetOpen, setCartSheetOpen] = useState(false);
  const [payOpen, setPayOpen] = useState(false);
  // Showing a receipt through this handle sets no state in the screen.
  const success = useRef<SaleSuccessHandle>(null);
  const [holdOpen, setHoldOpen] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);
  const [heldOpen, setHeldOpen] = useState(false);

  const preventNegativeStock = registry.settings.inventory().preventNegativeStock;
  const allowDiscounts = registry.settings.billing().allowDiscounts;

  const searchValue = registry.values.productSearch(search);
  // `keepPreviousData` leaves the last rows up while a new search loads, so the spinner appears
  // only when there are no rows to keep. Those rows are marked as placeholder data, which shows
  // the thin progress bar and sets `data-results-current` to false.
  const results = useQuery({
    queryKey: [...searchValue.queryKey],
    queryFn: searchValue.queryFn,
    placeholderData: keepPreviousData,
  });
  const categories = useCachedValue(registry.values.productCategories());
  // A module constant stays the same array from render to render, so the memoised chips are not
  // redrawn while the categories load.
  const names = categories.data ?? GENERAL_ONLY;
  // With "Dairy" chosen and only "General" in the list, this gives "All", so the grid is not
  // filtered by a category that has no chip. The choice itself is kept and applies again if the
  // name comes back.
  const shownCategory = category === 'All' || names.includes(category) ? category : 'All';
  // A change to the bill renders this screen too; the memo avoids filtering again then and hands
  // the grid the same array.
  const products = useMemo(
    () => (results.data ? inCategory(results.data, shownCategory) : []),
    [results.data, shownCategory],
  );

  // Reads the cart when called, so the callback does not depend on `state` and keeps its identity
  // as the bill changes.
  const pick = useCallback(
    (product: ProductWithoutImage) => {
      if (!isMeasuredUnit(product.unit)) {
        cart.add(product);
        return;
      }
      // Nothing is added yet; the dialog's `onClose` does that. A null `currentMilli` means the
      // product has no line in the bill, and the rate follows the pricing mode in force at the
      // tap.
      setMeasured({
        product,
        currentMilli: cart.state.lineFor(product.id)?.quantityMilli ?? null,
        preventNegativeStock: registry.settings.inventory().preventNegativeStock,
        ratePaise: priceFor(product, cart.state.pricingMode),
      });
    },
    [cart, registry],
  );

  // Opens the same dialog from a line of the bill. The rate is the line's own, not worked out
  // again from the product.
  const editLine = useCallback(
    (line: CartLine) =>
      setMeasured({
        product: line.product,
        currentMilli: line.quantityMilli,
        preventNegativeStock: registry.settings.inventory().preventNegativeStock,
        ratePaise: line.unitRatePaise,
      }),
    [registry],
  );

  // A scanner types the code and presses Enter: an exact barcode or SKU adds that product.
  const scanEntered = async () => {
    // The lookup, the match and the removal all use the text as it was at Enter. If "8901" is
    // entered and "89" typed during the lookup, the field holds "890189" and "89" remains.
    const text = search;
    if (text.trim() === '') return;
    // Reads the result for this very text, because the grid's rows may still belong to the search
    // before it.
    const found = exactCodeMatch(await registry.read(registry.values.productSearch(text)), text);
    // Without an exact match the text stays in the field as an ordinary search.
    if (!found) return;
    if (canPick(found, registry.settings.inventory().preventNegativeStock)) pick(found);
    // Only the scanned code goes: keys typed while it was looked up stay in the field.
    setSearch((current) => (current.startsWith(text) ? current.slice(text.length) : current));
  };

  // One tap empties the bill, as before; the notice offers it back for a few seconds.
  const clearCart = () => {
    // Taken before `clear()`, so UNDO has the full bill to restore and not the emptied one.
    const cleared = cart.state;
    cart.clear();
    // An empty bill leaves nothing to see in the sheet; the notice with its UNDO shows on the screen.
    setCartSheetOpen(false);
    notify('Cart cleared.', 6000, { label: 'UNDO', onClick: () => restoreClearedCart(cart, cleared) });
  };

  // The camera adds each product it reads, as a scanner's Enter does.
  const cameraCode = async (code: ScannedCode): Promise<string> => {
    // Tries the forms of the code in order and stops at the first exact match. A match that is out
    // of stock also ends the loop, so a later form cannot pick another product.
    for (const text of scannedCodeForms(code.text)) {
      const found = exactCodeMatch(await registry.read(registry.values.productSearch(text)), text);
      if (!found) continue;
      if (!canPick(found, registry.settings.inventory().preventNegativeStock))
        return `${found.name} is out of stock`;
      pick(found);
      return `Added ${found.name}`;
    }
    return `No product with code ${code.text}`;
  };

  const hold = async (label: string) => {
    try {
      // Stored before the cart is cleared: if storing fails, control goes to the catch and the
      // bill is still on the counter.
      await registry.heldBills.hold(cart.state, label);
      cart.clear();
      setCartSheetOpen(false);
      await registry.announce('heldBillsChanged');
      notify('Bill held.');
    } catch (error) {
      // An error's own text is shown when it has one; an empty message or a thrown value that is
      // not an `Error` gets the general sentence.
      notify(error instanceof Error && error.message ? error.message : 'Unable to hold this bill.');
    }
  };

  const openPayment = () => {
    // Checked against the live cart, so the payment sheet is not opened for an empty bill.
    if (cart.state.isEmpty) return;
    setCartSheetOpen(false);
    setPayOpen(true);
    // While the cashier takes the payment, the success dialog is made ready behind the sheet, and
    // the invoice number's series read if it is not known yet (tax invoices switched on since).
    success.current?.prepare();
    // Not awaited, so the sheet does not wait for it, and a failure is dropped here without a
    // notice.
    void registry.sales.prepareInvoiceNumber().catch(() => undefined);
  };

  const afterSale = (r: SaleReceipt, sale: CompletedSale) => {
    // The success dialog is drawn on its own, over the sheet, as soon as the sale is stored.
    // Everything else waits until it is on screen: emptying the bill, closing the sheet behind the
    // dialog, refreshing the values the sale changed, the sync and the automatic print.
    flushSync(() => success.current?.show(r));
    // `flushSync` has put the dialog in the DOM, but the browser has yet to draw it. The wait ends
    // soon after the next frame, or after 250 ms where no frame comes. The cancel function is not
    // kept, so this work runs even if the screen is left in between.
    afterPaint(() => {
      success.current?.takeFocus();
      cart.clear();
      setPayOpen(false);
      // Not awaited, so the sync and the print do not wait for the refresh.
      void registry.announce('saleSaved', sale);
      startAfterSale(r);
    });
  };

  // Starts the sync and the print as two separate background jobs. Each has its own catch, so one
  // failing does not stop the other.
  const startAfterSale = (r: SaleReceipt) => {
    if (registry.realtimeSyncEnabled.value) {
      void (async () => {
        try {
          await registry.syncService.sync();
          // Reached only when the sync has succeeded.
          await registry.announce('saleSynced');
        } catch {
          // The sync indicator shows what is still queued.
        }
      })();
    }
    if (registry.settings.printing().autoPrint) {
      void (async () => {
        try {
          // The service is loaded only when a receipt is to be printed, and a failed load ends in
          // the same catch as a failed print.
          await (await registry.loadInvoiceService()).printReceipt(r);
        } catch {
          // Printing again from the success dialog reports its failure.
        }
      })();
    }
  };

  const searchInput = useRef<HTMLInputElement | null>(null);
  const successClosed = useCallback(() => {
    // Ready for the next scan.
    if (!compact) requestAnimationFrame(() => searchInput.current?.focus());
  }, [compact]);
  // Compact screens are left unfocused here and after a sale, since focusing a field on a phone
  // usually brings up its keyboard.
  useEffect(() => {
    if (!compact) searchInput.current?.focus();
    // Only when the screen opens.
  }, []);

  // Shared by both layouts, which exclude each other through `wide`, so the panel is never on
  // screen twice.
  const panel = (
    <CartPanel
      state={state}
      cart={cart}
      allowDiscounts={allowDiscounts}
      onEditQuantity={editLine}
      onEditDiscount={() => setDiscountOpen(true)}
      onClear={clearCart}
      onPay={openPayment}
      onHold={() => setHoldOpen(true)}
    />
  );

  let area: React.ReactNode;
  // The order of these tests matters. `products` is also empty while nothing has loaded and after
  // a failure, so testing its length first would report "No matching products" in both cases.
  if (results.isPending) {
    area = (
      <Box sx={{ flex: 1, display: 'flex', justifyContent: 'center', pt: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (results.isError) {
    area = <AsyncErrorView />;
  } else if (products.length === 0) {
    area = (
      <EmptyState
        icon={SearchOffRounded}
        title="No matching products"
        message="Try another name, SKU, barcode, or category."
      />
    );
  } else {
    area = (
      <ProductGrid
        products={products}
        pricingMode={state.pricingMode}
        preventNegativeStock={preventNegativeStock}
        onPick={pick}
      />
    );
  }

  return (
    <Box
      ref={rootRef}
      data-testid="billing-screen"
      data-search={search}
      data-results-current={results.isSuccess && !results.isPlaceholderData ? 'true' : 'false'}
      sx={{ display: 'flex', height: '100%', minHeight: 0, width: '100%' }}
    >
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <Box sx={{ px: 2, pt: 2 }}>
          <TextField
            fullWidth
            inputRef={searchInput}
            placeholder="Search product, SKU or scan barcode"
            // The whole hint fits a 360-pixel phone.
            sx={{ '& input::placeholder': { fontSize: { xs: 14, sm: 16 } } }}
            value={search}
            onChange={(e) => setSearch(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void scanEntered();
              }
            }}
            slotProps={{
              htmlInput: {
                'aria-label': 'Search products',
                enterKeyHint: 'search',
                'data-testid': 'billing-search',
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label="Scan with camera" edge="end" onClick={() => setCameraOpen(true)}>
                      <QrCodeScannerRounded />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        <Box
          sx={{
            display: 'flex',
            gap: 1,
            overflowX: 'auto',
            px: 2,
            py: 1.5,
            flexShrink: 0,
            scrollbarWidth: 'none',
          }}
        >
          <HeldBillsChip
            onOpen={() => {
              setCartSheetOpen(false);
              setHeldOpen(true);
            }}
          />
          <CategoryChips names={names} shown={shownCategory} onSelect={setCategory} />
        </Box>
        <Box sx={{ height: 4, flexShrink: 0 }}>{results.isPlaceholderData && <LinearProgress />}</Box>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
          {area}
        </Box>
        {!wide && (
          <Box sx={{ p: 1.5, borderTop: '1px solid #DDE6E3', bgcolor: 'background.paper' }}>
            <Button
              fullWidth
              variant="contained"
              size="large"
              disabled={state.isEmpty}
              onClick={() => setCartSheetOpen(true)}
              sx={{ justifyContent: 'space-between', minHeight: 52 }}
              data-testid="view-cart"
            >
              <span>{state.itemCount} products</span>
              <span style={{ whiteSpace: 'pre' }}>{`VIEW CART  •  ${formatMoney(state.totalPaise)}`}</span>
            </Button>
          </Box>
        )}
      </Box>
      {wide && (
        <>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ width: expanded ? 410 : 350, flexShrink: 0, minHeight: 0 }}>{panel}</Box>
        </>
      )}
      {!wide && (
        <Drawer
          anchor="bottom"
          open={cartSheetOpen}
          onClose={() => setCartSheetOpen(false)}
          slotProps={{ paper: { sx: { height: '88%', borderTopLeftRadius: 20, borderTopRightRadius: 20 } } }}
        >
          {panel}
        </Drawer>
      )}
      {measured && (
        <MeasuredQuantityDialog
          request={measured}
          onClose={(quantity) => {
            const request = measured;
            // The dialog goes whatever the answer. Null is a cancel and leaves the cart alone; a
            // quantity the cart refuses leads to the notice.
            setMeasured(null);
            if (quantity === null) return;
            if (!cart.setQuantity(request.product, quantity)) notify('Entered quantity exceeds stock.', 4000);
          }}
        />
      )}
      {discountOpen && (
        <DiscountDialog
          currentPaise={state.invoiceDiscountPaise}
          onClose={(paise) => {
            setDiscountOpen(false);
            // Compared with null because 0 is a real answer, which sets the discount to nothing.
            if (paise !== null) cart.setFixedDiscount(paise);
          }}
        />
      )}
      <PaymentSheet
        open={payOpen}
        onClose={() => setPayOpen(false)}
        onCompleted={afterSale}
        notify={notify}
      />
      <SaleSuccessSlot handle={success} onClosed={successClosed} notify={notify} />
      {holdOpen && (
        <HoldBillDialog
          onClose={(label) => {
            setHoldOpen(false);
            // An empty label still holds the bill; only null is a cancel.
            if (label !== null) void hold(label);
          }}
        />
      )}
      {cameraOpen && (
        <CameraScannerDialog title="Scan products" onCode={cameraCode} onClose={() => setCameraOpen(false)} />
      )}
      {heldOpen && <HeldBillsDialog onClose={() => setHeldOpen(false)} notify={notify} />}
      {notices}
    </Box>
  );
}
