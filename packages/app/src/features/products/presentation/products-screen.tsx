/*
 * Shows the product inventory as one scrolling screen and carries out adding, editing, deleting
 * and refreshing from it. Search text, sort order and the low-stock filter together form the key
 * of a paged query, so changing one of them reads another list, whose pages are flattened and
 * drawn as rows or as grid cards. Changes go through the registry's product store, and the
 * registry then announces them so that cached lists and totals can be read again. Which dialog or
 * bar is visible follows from a few nullable state values, and outcomes are reported through
 * notices.
 */
import { useCallback, useEffect, useState } from 'react';
import { useLocation } from 'react-router';
import { keepPreviousData, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import ViewListRounded from '@mui/icons-material/ViewListRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import {
  ApiException,
  formatQuantity,
  productListKey,
  readBool,
  type ListedProduct,
  type Product,
} from '@quarvo/core';
import { AsyncErrorView, EmptyState } from '../../../widgets';
import { WindowedList } from '../../../widgets/WindowedList';
import { useNotices } from '../../../widgets/notices';
import { useElementWidth } from '../../billing/presentation/use-width';
import { useCachedValue, useRegistry } from '../../billing/services';
import { PRODUCT_SORTS, parseProductSort, type ProductSort } from '../domain/product-sort';
import { ProductFormDialog } from './product-form-dialog';
import { ProductGridCard, ProductRow } from './product-parts';

/**
 * The low-stock flag only seeds state, so changing it on a mounted screen leaves the filter as it
 * is, while a change of the add flag runs the opening effect again.
 */
export interface ProductsScreenProps {
  /** `/products?action=add`: the add form opens by itself after the first frame. */
  openAddForm?: boolean;
  /** `/products?filter=low-stock`: the screen starts with the low-stock filter on. */
  lowStockOnly?: boolean;
}

/** Products read per page of the list; the next page is read as its end scrolls into view. */
const LIST_PAGE = 60;

/**
 * Every active product matching the search, filtered and in the chosen order, read page by page.
 * The pages live under the product search's cache name, so they refresh whenever it does.
 */
function useProductList(text: string, sort: ProductSort, lowStockOnly: boolean) {
  const registry = useRegistry();
  // With `keepPreviousData` the former rows stay on screen while a changed search, sort or filter
  // loads, so `isPending` is left for the case where there is no earlier list to show. All three
  // inputs must be in the key as well as in the call, or two different lists would share one cache
  // entry.
  const list = useInfiniteQuery({
    queryKey: [...productListKey(text, sort, lowStockOnly)],
    queryFn: ({ pageParam }) =>
      registry.products.listPage({ text, order: sort, lowStockOnly, offset: pageParam, limit: LIST_PAGE }),
    initialPageParam: 0,
    // A page shorter than 60 marks the end and yields undefined, which makes `hasNextPage` false.
    // Otherwise the offset follows from the number of pages read: after two full pages it is 120.
    // When the total is an exact multiple of 60, one more read returns an empty page and ends the
    // list.
    getNextPageParam: (last, pages) => (last.length < LIST_PAGE ? undefined : pages.length * LIST_PAGE),
    placeholderData: keepPreviousData,
  });
  return list;
}

/** The narrowest a grid card may be; the grid fits as many columns as the width allows. */
const GRID_CARD_MIN = 168;
/**
 * Pixels between cards, used in the column count and as the gap of both windowed lists. The grid's
 * own `gap: 1` matches it only while the theme's spacing unit is 8 pixels, so the two have to
 * change together.
 */
const GRID_GAP = 8;

/** Cards per grid row at the list's width. */
function gridColumns(listWidth: number): number {
  // One gap is added to the width because n cards have only n - 1 gaps between them. A width of
  // 520 gives 528 / 176 = 3 columns, while 519 gives 2. A width of 0 still gives 1, which
  // `gridRows` depends on.
  return Math.max(1, Math.floor((listWidth + GRID_GAP) / (GRID_CARD_MIN + GRID_GAP)));
}

/** The loaded products cut into rows of `columns` cards. */
function gridRows<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  // `columns` must be at least 1, or the loop would never advance. The last row may be short: five
  // products in two columns give rows of 2, 2 and 1. No row is empty, so the grid can take its key
  // from a row's first card.
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

/** Visits (router location keys) whose add form has been shown. */
const addFormShown = new Set<string>();

/**
 * Three equal tiles with the stock totals. They come from a cached value of the registry rather
 * than from the loaded pages, so the search and filter above the list do not change them.
 */
function StockSummaryBar() {
  const registry = useRegistry();
  const summary = useCachedValue(registry.values.productInventorySummary());
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // The same ref sits on this placeholder and on the finished bar, so the width can be measured
  // before the figures arrive.
  if (summary.isPending) {
    return (
      <Box ref={ref} sx={{ height: 78, display: 'flex', alignItems: 'center' }}>
        <LinearProgress sx={{ width: '100%' }} />
      </Box>
    );
  }
  // A failed summary leaves out the bar alone; the product list has its own query and its own
  // error view.
  if (summary.isError) return null;
  const s = summary.data;
  // Two gaps of 8 pixels are taken off before dividing by three: a width of 376 gives tiles of
  // 120. The floor of 0 keeps a width below 16 from producing a negative size.
  const tile = Math.max(0, (width - 16) / 3);
  const metric = (label: string, value: string, colour?: string) => (
    <Box
      data-testid={`metric-${label}`}
      sx={{
        width: tile,
        flexShrink: 0,
        bgcolor: 'background.paper',
        border: '1px solid #DDE6E3',
        borderRadius: '16px',
        p: 1.5,
        minWidth: 0,
      }}
    >
      <Typography variant="caption" color="text.secondary" noWrap component="div">
        {label}
      </Typography>
      <Typography variant="h6" sx={{ fontWeight: 800, color: colour }} noWrap data-testid="metric-value">
        {value}
      </Typography>
    </Box>
  );
  return (
    <Box ref={ref} sx={{ display: 'flex', gap: 1 }} data-testid="stock-summary">
      {metric('My stock qty', formatQuantity(s.totalStockMilli))}
      {metric('Products', String(s.productCount))}
      {metric('Low stock', String(s.lowStockCount), s.lowStockCount > 0 ? '#C62828' : '#16835D')}
    </Box>
  );
}

/** The inventory: search, sort, the low-stock filter, the stock summary and the products. */
export function ProductsScreen({
  openAddForm = false,
  lowStockOnly: lowStockAtStart = false,
}: ProductsScreenProps) {
  const registry = useRegistry();
  const prefs = registry.preferences;
  const [notify, notices] = useNotices();
  const [rootRef, width] = useElementWidth<HTMLDivElement>();
  const [gridRef, gridWidth] = useElementWidth<HTMLDivElement>();
  const [searchQuery, setSearchQuery] = useState('');
  // Read from the preferences once, when the screen mounts; with nothing saved the list view is
  // used. Later changes go through `setGridView`, which keeps state and preference in step.
  const [gridView, setGridViewState] = useState(() => prefs.getBool('products_grid_view') ?? false);
  const [lowStockOnly, setLowStockOnly] = useState(lowStockAtStart);
  const [sort, setSortState] = useState<ProductSort>(() =>
    parseProductSort(prefs.getString('products_sort')),
  );
  const [refreshing, setRefreshing] = useState(false);
  // Null means closed, `{ product: null }` an empty form for adding, and a filled `product` the
  // same form for editing. The wrapping object is what tells adding apart from closed.
  const [form, setForm] = useState<{ product: Product | null } | null>(null);
  const [deleting, setDeleting] = useState<ListedProduct | null>(null);
  // While choosing several products to delete: the ids chosen so far.
  const [selection, setSelection] = useState<ReadonlySet<string> | null>(null);
  // Whether the confirmation for the chosen products is open. It is kept apart from `selection`,
  // so cancelling the dialog returns to the same choice.
  const [deletingSelection, setDeletingSelection] = useState(false);
  const samples = useQuery({
    // Under the product search's name: it is refreshed with it.
    queryKey: ['productSearch', '', 'samples'],
    queryFn: () => registry.products.sampleProductIds(),
  });
  const warnings = readBool(prefs, 'low_stock_warnings');

  const results = useProductList(searchQuery, sort, lowStockOnly);
  const { hasNextPage, isFetchingNextPage, fetchNextPage } = results;
  // Does nothing at the end of the list or while a page is still being read, so repeated near-end
  // calls during one scroll do not start overlapping reads.
  const loadMore = useCallback(() => {
    if (hasNextPage && !isFetchingNextPage) void fetchNextPage();
  }, [hasNextPage, isFetchingNextPage, fetchNextPage]);

  // Once per visit of /products?action=add: the screen may be built again for the same visit (the
  // shell changes layout when the window is resized), and the form must not come back.
  const visit = useLocation().key;
  useEffect(() => {
    if (!openAddForm || addFormShown.has(visit)) return;
    // The visit is recorded inside the frame, not before it. If the effect is cleaned up before
    // the frame runs, the visit stays unrecorded and the next run can still open the form.
    const frame = requestAnimationFrame(() => {
      addFormShown.add(visit);
      setForm({ product: null });
    });
    // Stops a pending frame from setting state after the screen is gone or the visit has changed.
    return () => cancelAnimationFrame(frame);
  }, [openAddForm, visit]);

  // The view switches at once; the preference is written in the background and nothing waits for
  // it.
  const setGridView = (value: boolean) => {
    setGridViewState(value);
    void prefs.setBool('products_grid_view', value);
  };
  const setSort = (value: ProductSort) => {
    setSortState(value);
    void prefs.setString('products_sort', value);
  };

  // Called after each successful change to products, and also when a listed product turns out to
  // be gone. Callers do not await it, so their notices appear without waiting for the lists to
  // reload.
  const refreshProducts = () => registry.announce('productChanged');

  // Runs when the form dialog closes. `edited` is the product the form was opened with and decides
  // between update and add; a null `result` means there is nothing to save. The dialog is closed
  // first, so the save runs with the list already in view.
  const formClosed = async (edited: Product | null, result: Product | null) => {
    setForm(null);
    if (!result) return;
    try {
      // Awaited so that a rejected save lands in the catch below instead of being reported as a
      // success.
      if (edited) await registry.products.update(result);
      else await registry.products.add(result);
      void refreshProducts();
      notify(edited ? 'Product updated.' : 'Product created.');
    } catch {
      notify('Could not save product. Check that SKU and barcode are unique.');
    }
  };

  // Takes the product as an argument, because `deleting` is cleared at the start to close the
  // dialog while the deletion is still running.
  const confirmDelete = async (product: ListedProduct) => {
    setDeleting(null);
    try {
      await registry.products.delete(product.id);
      void refreshProducts();
      notify('Product deleted.');
    } catch {
      notify('Could not delete this product.');
    }
  };

  // Shared by the sample removal and the selection, which differ only in their ids and success
  // text. The ids go out in a single `deleteMany` call, and `done` is shown only once that call
  // has succeeded.
  const deleteSeveral = async (ids: readonly string[], done: string) => {
    try {
      await registry.products.deleteMany(ids);
      void refreshProducts();
      notify(done);
    } catch {
      notify('Could not delete these products.');
    }
  };

  const removeSamples = () => {
    // Undefined until the sample query has answered, in which case there is nothing to delete and
    // no notice appears.
    const ids = samples.data ?? [];
    if (ids.length > 0) void deleteSeveral(ids, 'Sample products removed.');
  };

  const toggleSelected = (product: ListedProduct) =>
    setSelection((chosen) => {
      // A copy is changed, not the current set: React compares state by identity, so returning the
      // same set would not redraw the checkmarks. A null selection copies to an empty set.
      const next = new Set(chosen);
      if (next.has(product.id)) next.delete(product.id);
      else next.add(product.id);
      return next;
    });

  // Copies the ids into an array, then closes the dialog and leaves selection mode without waiting
  // for the deletion. The notice text is built here from the number of ids: one gives "1 product
  // deleted.", three give "3 products deleted."
  const deleteSelection = () => {
    const ids = [...(selection ?? [])];
    setDeletingSelection(false);
    setSelection(null);
    void deleteSeveral(ids, ids.length === 1 ? '1 product deleted.' : `${ids.length} products deleted.`);
  };

  // The list carries no photos: the form edits the whole product, read by id, so that saving it
  // keeps its photo.
  const edit = async (listed: ListedProduct) => {
    try {
      const product = await registry.products.byId(listed.id);
      if (product) setForm({ product });
      else {
        // The row was listed but the product no longer exists, so the list is out of date and is
        // asked to reload.
        notify('Product not found');
        void refreshProducts();
      }
    } catch {
      notify('Could not open this product.');
    }
  };

  // A tap on a product chooses it in selection mode and opens the form otherwise. An empty set is
  // truthy, so selection mode holds even when the last product has been unchosen.
  const open = (product: ListedProduct) => (selection ? toggleSelected(product) : void edit(product));

  // Downloads everything again through the sync service, then announces `productsRefreshed`, a
  // different event from the `productChanged` used for edits made here. The button is disabled
  // meanwhile, which keeps a second refresh from being started by it.
  const refreshFromServer = async () => {
    setRefreshing(true);
    try {
      const result = await registry.syncService.sync({ fullDownload: true });
      void registry.announce('productsRefreshed');
      notify(`Products refreshed: ${result.downloaded} records checked.`);
    } catch (error) {
      // An `ApiException` carries a message that is shown to the user; any other error gets the
      // fixed text, so its details stay off the screen.
      notify(
        error instanceof ApiException
          ? `Refresh paused: ${error.message}`
          : 'Refresh paused. Your offline data is safe.',
      );
    } finally {
      // In `finally`, so the button is usable again after a failure as well.
      setRefreshing(false);
    }
  };

  // Both limits apply to the measured width of this screen's element, not the window, so a side
  // panel counts. At 600 the header stays on one line while the toolbar already stacks, and below
  // 520 the header buttons also fill their own line.
  const narrowHeader = width < 520;
  const narrowToolbar = width < 820;

  const buttons = (
    <Box sx={{ display: 'flex', gap: 1, width: narrowHeader ? '100%' : 'auto' }}>
      <Button
        variant="outlined"
        sx={{ flex: narrowHeader ? 1 : 'none', minHeight: 44 }}
        disabled={refreshing}
        onClick={() => void refreshFromServer()}
        startIcon={refreshing ? <CircularProgress size={16} /> : <RefreshRounded />}
      >
        {refreshing ? 'REFRESHING' : 'REFRESH'}
      </Button>
      <Button
        variant="contained"
        sx={{ flex: narrowHeader ? 1 : 'none', minHeight: 44 }}
        startIcon={<AddRounded />}
        onClick={() => setForm({ product: null })}
      >
        ADD
      </Button>
    </Box>
  );

  const search = (
    <TextField
      fullWidth
      placeholder="Search name, SKU or barcode"
      value={searchQuery}
      onChange={(e) => setSearchQuery(e.target.value)}
      slotProps={{
        htmlInput: { 'aria-label': 'Search products' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
        },
      }}
    />
  );

  const controls = (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        flexShrink: 0,
        overflowX: narrowToolbar ? 'auto' : 'visible',
        pt: narrowToolbar ? 1 : 0,
        pb: narrowToolbar ? 0.5 : 0,
      }}
    >
      <TextField
        select
        size="small"
        label="Sort products"
        value={sort}
        onChange={(e) => setSort(e.target.value as ProductSort)}
        sx={{ width: 210, flexShrink: 0 }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SortRounded fontSize="small" />
              </InputAdornment>
            ),
          },
        }}
      >
        {PRODUCT_SORTS.map((s) => (
          <MenuItem key={s.value} value={s.value}>
            {s.label}
          </MenuItem>
        ))}
      </TextField>
      <Chip
        icon={<WarningAmberRounded />}
        label="Low stock only"
        color={lowStockOnly ? 'warning' : 'default'}
        variant={lowStockOnly ? 'filled' : 'outlined'}
        aria-pressed={lowStockOnly}
        onClick={() => setLowStockOnly((v) => !v)}
        sx={{ flexShrink: 0 }}
      />
      <Tooltip title="Select products">
        <ToggleButton
          size="small"
          value="select"
          selected={selection !== null}
          aria-label="Select products"
          onChange={() => setSelection((chosen) => (chosen ? null : new Set()))}
          sx={{ flexShrink: 0 }}
        >
          <ChecklistRounded />
        </ToggleButton>
      </Tooltip>
      <ToggleButtonGroup
        exclusive
        size="small"
        value={gridView ? 'grid' : 'list'}
        onChange={(_e, v: 'grid' | 'list' | null) => {
          // An exclusive group reports null when the active button is pressed again. Ignoring it
          // keeps one of the two views chosen.
          if (v) setGridView(v === 'grid');
        }}
        sx={{ flexShrink: 0 }}
      >
        <Tooltip title="List view">
          <ToggleButton value="list" aria-label="List view">
            <ViewListRounded />
          </ToggleButton>
        </Tooltip>
        <Tooltip title="Grid view">
          <ToggleButton value="grid" aria-label="Grid view">
            <GridViewRounded />
          </ToggleButton>
        </Tooltip>
      </ToggleButtonGroup>
    </Box>
  );

  let area: React.ReactNode;
  // Picks what fills the space under the toolbar, in order: first load, error, nothing found,
  // grid, list. `results.data` can be read in the last branch only because the first two have
  // ruled out its absence.
  if (results.isPending) {
    area = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress />
      </Box>
    );
  } else if (results.isError) {
    area = <AsyncErrorView />;
  } else {
    // Flattened in page order, which keeps the sort order of the query. The length covers only
    // what has been loaded so far, yet 0 does mean no match, since an empty first page also ends
    // the paging.
    const shown = results.data.pages.flat();
    if (shown.length === 0) {
      area = lowStockOnly ? (
        <EmptyState
          icon={Inventory2Outlined}
          title="No low-stock products"
          message="Your current search has no low-stock items."
        />
      ) : (
        <EmptyState
          icon={Inventory2Outlined}
          title="No products found"
          message="Try another search or add a new product."
        />
      );
    } else if (gridView) {
      // Uses the width of the grid's own box, which is mounted only in this branch, rather than
      // the width of the whole screen with its padding.
      const columns = gridColumns(gridWidth);
      // Each windowed item is a row of cards, so `nearEnd` shrinks as columns grow: two columns
      // give 10, five or more give the floor of 4. The fixed card height of 245 equals
      // `estimateHeight`, so change both together. `selected` is undefined outside selection mode,
      // which is distinct from false for a card that could be chosen but is not.
      area = (
        <Box ref={gridRef}>
          <WindowedList
            testId="product-grid"
            items={gridRows(shown, columns)}
            itemKey={(cards) => cards[0]!.id}
            estimateHeight={245}
            gap={GRID_GAP}
            onNearEnd={loadMore}
            nearEnd={Math.max(4, Math.ceil(20 / columns))}
            renderItem={(cards) => (
              <Box
                sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: 1 }}
              >
                {cards.map((p) => (
                  <Box key={p.id} sx={{ maxWidth: 260, height: 245 }}>
                    <ProductGridCard
                      product={p}
                      warnings={warnings}
                      onOpen={open}
                      onDelete={setDeleting}
                      selected={selection ? selection.has(p.id) : undefined}
                    />
                  </Box>
                ))}
              </Box>
            )}
          />
        </Box>
      );
    } else {
      // Here each product is one item, so its own id serves as the key and `nearEnd` is left to
      // the list's default.
      area = (
        <WindowedList
          testId="product-list"
          items={shown}
          itemKey={(p) => p.id}
          estimateHeight={82}
          gap={GRID_GAP}
          onNearEnd={loadMore}
          renderItem={(p) => (
            <ProductRow
              product={p}
              warnings={warnings}
              onOpen={open}
              onDelete={setDeleting}
              selected={selection ? selection.has(p.id) : undefined}
            />
          )}
        />
      );
    }
  }

  // The root element scrolls, which is what the sticky selection bar holds on to. The sample
  // notice gives way to that bar during selection. The form is mounted only while open, so each
  // opening starts with fresh state, whereas the two delete dialogs are rendered all the time;
  // their texts therefore read `deleting` and `selection` with optional chaining, as both may be
  // null.
  return (
    <Box
      ref={rootRef}
      data-testid="products-screen"
      sx={{ height: '100%', overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Box
        sx={{ display: 'flex', flexWrap: narrowHeader ? 'wrap' : 'nowrap', alignItems: 'center', gap: 1.5 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h5" sx={{ fontWeight: 800 }}>
            Products
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Products, stock quantities and low-stock alerts
          </Typography>
        </Box>
        {buttons}
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: narrowToolbar ? 'column' : 'row',
          gap: 1,
          alignItems: narrowToolbar ? 'stretch' : 'center',
        }}
      >
        {search}
        {controls}
      </Box>
      <StockSummaryBar />
      {(samples.data?.length ?? 0) > 0 && selection === null && (
        <Box
          data-testid="sample-products"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            flexWrap: 'wrap',
            justifyContent: 'space-between',
          }}
        >
          <Typography variant="body2" color="text.secondary">
            The products marked Sample are here to try Quarvo and stay on this device.
          </Typography>
          <Button variant="outlined" color="error" sx={{ minHeight: 44 }} onClick={removeSamples}>
            Remove sample products
          </Button>
        </Box>
      )}
      {selection && (
        <Box
          data-testid="product-selection"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            position: 'sticky',
            top: 0,
            zIndex: 1,
            py: 1,
            bgcolor: 'background.default',
          }}
        >
          <Typography sx={{ flex: 1, fontWeight: 700 }}>{selection.size} selected</Typography>
          <Button sx={{ minHeight: 44 }} onClick={() => setSelection(null)}>
            CANCEL
          </Button>
          <Button
            variant="contained"
            color="error"
            sx={{ minHeight: 44 }}
            disabled={selection.size === 0}
            onClick={() => setDeletingSelection(true)}
          >
            DELETE
          </Button>
        </Box>
      )}
      {area}
      {hasNextPage && (
        <Box data-testid="product-list-end" sx={{ display: 'flex', justifyContent: 'center', minHeight: 8 }}>
          {isFetchingNextPage && <CircularProgress size={24} aria-label="Loading more products" />}
        </Box>
      )}
      {form && (
        <ProductFormDialog
          product={form.product}
          notify={notify}
          onClose={(result) => void formClosed(form.product, result)}
        />
      )}
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>Delete product?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {deleting?.name} will be removed from the product list. Existing invoices will remain unchanged.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>CANCEL</Button>
          <Button color="error" variant="contained" onClick={() => deleting && void confirmDelete(deleting)}>
            DELETE
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog open={deletingSelection} onClose={() => setDeletingSelection(false)}>
        <DialogTitle>
          {selection?.size === 1 ? 'Delete 1 product?' : `Delete ${selection?.size ?? 0} products?`}
        </DialogTitle>
        <DialogContent>
          <DialogContentText>
            They will be removed from the product list. Existing invoices will remain unchanged.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeletingSelection(false)}>CANCEL</Button>
          <Button color="error" variant="contained" onClick={deleteSelection}>
            DELETE
          </Button>
        </DialogActions>
      </Dialog>
      {notices}
    </Box>
  );
}
