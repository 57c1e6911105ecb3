/*
 * Asks for a label when a bill is put aside, shows how many are held and brings them back into the
 * cart. The chip and the list dialog read the same cached value, and a resume or a drop is
 * followed by announcing `heldBillsChanged`. In the list dialog `step` decides which page is
 * drawn, and work on the held bills goes through `run`, which disables the action buttons and
 * turns a failure into a notice. Resuming runs from `choose`, through the replace question if the
 * cart has lines, to `review` and then `resume`.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import PauseCircleOutlineRounded from '@mui/icons-material/PauseCircleOutlineRounded';
import {
  HELD_BILL_LABEL_MAX,
  formatMoney,
  type HeldBill,
  type HeldBillReview,
  type HeldLineReview,
} from '@quarvo/core';
import { heldBillTitle, heldLineNote } from '../domain/held-bill-text';
import { useCachedValue, useRegistry } from '../services';

/** "HOLD": asks for an optional label; closes with it, or with null when cancelled. */
export function HoldBillDialog({ onClose }: { onClose: (label: string | null) => void }) {
  // Handed over exactly as typed. An empty string is a valid answer and means no label, which is
  // why cancelling has to be null.
  const [label, setLabel] = useState('');
  return (
    <Dialog open onClose={() => onClose(null)} maxWidth="xs" fullWidth>
      <DialogTitle sx={{ fontWeight: 800 }}>Hold bill</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          The bill is kept on this device and the counter starts an empty one.
        </DialogContentText>
        <TextField
          autoFocus
          fullWidth
          label="Label (optional)"
          placeholder="Customer name or token"
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter has to be handled here; it does the same as
            // the HOLD button.
            if (e.key === 'Enter') {
              e.preventDefault();
              onClose(label);
            }
          }}
          slotProps={{ htmlInput: { maxLength: HELD_BILL_LABEL_MAX, 'data-testid': 'hold-label' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(null)}>CANCEL</Button>
        <Button variant="contained" onClick={() => onClose(label)}>
          HOLD
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** How many bills are held; tapping it opens the list. Hidden while none are. */
export function HeldBillsChip({ onOpen }: { onOpen: () => void }) {
  const registry = useRegistry();
  const held = useCachedValue(registry.values.heldBills());
  // A list that has not been read counts as zero, so the chip stays hidden until there is
  // something to show.
  const count = held.data?.length ?? 0;
  if (count === 0) return null;
  return (
    <Chip
      icon={<PauseCircleOutlineRounded />}
      label={`${count} held`}
      color="secondary"
      onClick={onOpen}
      data-testid="held-bills-chip"
      sx={{ flexShrink: 0, fontWeight: 700 }}
    />
  );
}

/**
 * The page the dialog is on, together with the bill or review that page needs, so a question
 * cannot be shown without its subject.
 */
type Step =
  | { kind: 'list' }
  | { kind: 'replace'; bill: HeldBill }
  | { kind: 'review'; review: HeldBillReview }
  | { kind: 'drop'; bill: HeldBill };

/**
 * The held bills, oldest first. Resuming asks before it replaces a bill in progress, and shows
 * every price or stock change since the bill was held before the cart takes today's figures.
 */
export function HeldBillsDialog({
  onClose,
  notify,
}: {
  onClose: () => void;
  notify: (text: string, durationMs?: number) => void;
}) {
  const registry = useRegistry();
  const held = useCachedValue(registry.values.heldBills());
  const bills = held.data ?? [];
  const [step, setStep] = useState<Step>({ kind: 'list' });
  // True while `run` is working. It disables the buttons that would start more work, so a second
  // tap cannot resume or drop a bill again; the cancel buttons stay usable.
  const [busy, setBusy] = useState(false);

  // Wraps the dialog's asynchronous work. `finally` clears `busy` after a failure as well,
  // otherwise the buttons would stay disabled.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    try {
      await work();
    } catch (error) {
      notify(error instanceof Error && error.message ? error.message : 'Unable to open this bill.');
      // The page on screen may concern a bill that is gone, as when `resume` throws, so a failure
      // leads back to the list.
      setStep({ kind: 'list' });
    } finally {
      setBusy(false);
    }
  };

  // Compares the held bill with the present figures under the current stock setting. Only a change
  // stops to ask; an unchanged bill is resumed within the same `run`, so the buttons stay disabled
  // until it is done.
  const review = (bill: HeldBill) =>
    run(async () => {
      const r = await registry.heldBills.review(bill.id, registry.settings.inventory().preventNegativeStock);
      if (r.changed) setStep({ kind: 'review', review: r });
      else await resume(r);
    });

  // Throws when it fails, so it has to be called inside `run`, as both of its callers do.
  const resume = async (r: HeldBillReview) => {
    // Removing comes first and decides who gets the bill: a false answer means it has already
    // gone, and filling the cart anyway could bring the same bill back twice.
    if (!(await registry.heldBills.remove(r.bill.id))) throw new Error('This bill is no longer held');
    // Only the lines the review found resumable go into the cart, with the pricing mode and
    // discount stored in the held bill.
    registry.cart.restore(r.resumable, r.bill.pricingMode, r.bill.discountPaise);
    await registry.announce('heldBillsChanged');
    notify(`Resumed ${heldBillTitle(r.bill)}.`);
    onClose();
  };

  // A cart with lines is asked about first because `resume` replaces its contents; an empty one
  // has nothing to lose.
  const choose = (bill: HeldBill) => {
    if (!registry.cart.state.isEmpty) setStep({ kind: 'replace', bill });
    else void review(bill);
  };

  let content: React.ReactNode;
  if (step.kind === 'replace') {
    content = (
      <>
        <DialogTitle sx={{ fontWeight: 800 }}>Replace the current bill?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            The current bill has {registry.cart.state.itemCount} products. Resuming {heldBillTitle(step.bill)}{' '}
            replaces it; hold it first to keep it.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setStep({ kind: 'list' })}>CANCEL</Button>
          <Button disabled={busy} onClick={() => void review(step.bill)} sx={{ fontWeight: 700 }}>
            REPLACE
          </Button>
        </DialogActions>
      </>
    );
  } else if (step.kind === 'review') {
    // The second total is the review's gross figure for the products and not a bill total, hence
    // its different label. RESUME is disabled when no line can be resumed, since the held bill
    // would be removed and the cart get nothing for it.
    const r = step.review;
    content = (
      <>
        <DialogTitle sx={{ fontWeight: 800 }}>Changed since it was held</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ mb: 1.5 }}>
            {heldBillTitle(r.bill)} resumes at today&apos;s prices and stock:
          </DialogContentText>
          <Box data-testid="held-bill-review">
            {r.lines.map((l) => (
              <ReviewRow key={l.line.productId} review={l} />
            ))}
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1.5 }}>
            <Typography variant="subtitle2">Held total</Typography>
            <Typography variant="subtitle2">{formatMoney(r.bill.totalPaise)}</Typography>
          </Box>
          <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
            <Typography variant="subtitle2" sx={{ fontWeight: 800 }}>
              Products now
            </Typography>
            <Typography variant="subtitle2" sx={{ fontWeight: 800 }} data-testid="held-bill-now">
              {formatMoney(r.grossNowPaise)}
            </Typography>
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setStep({ kind: 'list' })}>KEEP HELD</Button>
          <Button
            variant="contained"
            disabled={busy || r.resumable.length === 0}
            onClick={() => void run(() => resume(r))}
          >
            RESUME
          </Button>
        </DialogActions>
      </>
    );
  } else if (step.kind === 'drop') {
    // Asked first because this dialog has no way to bring a dropped bill back.
    content = (
      <>
        <DialogTitle sx={{ fontWeight: 800 }}>Drop this held bill?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {heldBillTitle(step.bill)} ({formatMoney(step.bill.totalPaise)}) is removed from the held bills.
            No sale or stock is affected.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setStep({ kind: 'list' })}>CANCEL</Button>
          <Button
            color="error"
            disabled={busy}
            onClick={() =>
              void run(async () => {
                // The answer is ignored here, unlike in `resume`: a bill that has already gone is
                // the result wanted.
                await registry.heldBills.remove(step.bill.id);
                await registry.announce('heldBillsChanged');
                setStep({ kind: 'list' });
              })
            }
          >
            DROP
          </Button>
        </DialogActions>
      </>
    );
  } else {
    // Bills appear in the order the cached value gives them; nothing here sorts them.
    content = (
      <>
        <DialogTitle sx={{ fontWeight: 800 }}>Held bills</DialogTitle>
        <DialogContent sx={{ px: 0 }}>
          {bills.length === 0 && (
            <Typography sx={{ px: 3 }} color="text.secondary">
              No bills are held.
            </Typography>
          )}
          {bills.map((b, i) => (
            <Box key={b.id}>
              {i > 0 && <Divider />}
              <Box
                data-testid="held-bill"
                sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 3, py: 1, minHeight: 56 }}
              >
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography variant="subtitle2" sx={{ fontWeight: 700 }} noWrap>
                    {heldBillTitle(b)}
                  </Typography>
                  <Typography variant="caption" color="text.secondary">
                    {b.lines.length} products • {formatMoney(b.totalPaise)}
                  </Typography>
                </Box>
                <IconButton
                  aria-label="Drop held bill"
                  onClick={() => setStep({ kind: 'drop', bill: b })}
                  sx={{ width: 48, height: 48 }}
                >
                  <DeleteOutlineRounded />
                </IconButton>
                <Button variant="outlined" disabled={busy} onClick={() => choose(b)} sx={{ minHeight: 44 }}>
                  RESUME
                </Button>
              </Box>
            </Box>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose}>CLOSE</Button>
        </DialogActions>
      </>
    );
  }

  // Escape or a tap outside closes the whole dialog from whichever page is shown, and does not go
  // back to the list. Work that has already started is not stopped by it.
  return (
    <Dialog open onClose={onClose} maxWidth="xs" fullWidth>
      {content}
    </Dialog>
  );
}

/**
 * Unchanged lines get a row too, so the whole bill can be checked; the warning colour picks out
 * the ones that differ.
 */
function ReviewRow({ review }: { review: HeldLineReview }) {
  const note = heldLineNote(review);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, py: 0.5 }} data-testid="held-line">
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {review.line.productName}
      </Typography>
      <Typography
        variant="body2"
        sx={{
          textAlign: 'right',
          color: review.change.kind === 'unchanged' ? 'text.secondary' : 'warning.dark',
        }}
      >
        {note}
      </Typography>
    </Box>
  );
}
