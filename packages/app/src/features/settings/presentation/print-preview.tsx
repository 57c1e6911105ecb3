/*
 * Draws a sample bill whose sizes follow the chosen paper and whose title and footer are buttons.
 * It keeps no state: text and switches come in as props, and a tap on a button only calls back to
 * the owner, which edits the text and passes it in again. Apart from the shop name, title, footer
 * and tax row, the content is fixed sample text.
 */
import Edit from '@mui/icons-material/Edit';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { documentTitle, type InvoicePaper } from '@quarvo/core';
import { INK, OUTLINE } from '../../../app/theme/app-theme';
import { PREVIEW_CAPTIONS, PREVIEW_SIZES } from '../domain/settings-forms';

const CHIP_BG = '#E7F6F3';
const CHIP_TEXT = '#115E59';
const MUTED_INK = '#64726E';
/**
 * Shared by the card and the text in it, so that width, padding and font sizes move in step when
 * the paper changes.
 */
const EASE = '220ms ease';

export interface PrintPreviewProps {
  paper: InvoicePaper;
  shopName: string;
  title: string;
  footer: string;
  /**
   * Shows or hides the Tax row only; the sample total is fixed text and stays the same.
   */
  taxBreakdown: boolean;
  /** The shop bills on tax invoices (GST mode): its bills are titled as such whatever the setting. */
  taxInvoices: boolean;
  onEditTitle: () => void;
  onEditFooter: () => void;
}

/**
 * One line with text at both ends. Columns such as "Qty   Rate    Amount" are spaced with runs of
 * blanks, which pre-wrap keeps and normal HTML layout would collapse to one. The zero minimum
 * width lets a long left text shrink and wrap. Without a size the row inherits the font size of
 * the card.
 */
function Row({ left, right, bold, size }: { left: string; right: string; bold?: boolean; size?: number }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        gap: '8px',
        fontWeight: bold ? 700 : 400,
        fontSize: size,
        transition: `font-size ${EASE}`,
      }}
    >
      <Box component="span" sx={{ whiteSpace: 'pre-wrap', minWidth: 0 }}>
        {left}
      </Box>
      <Box component="span" sx={{ whiteSpace: 'pre-wrap', textAlign: 'right' }}>
        {right}
      </Box>
    </Box>
  );
}

function Rule() {
  return <Box sx={{ borderTop: `1px solid ${OUTLINE}`, my: '6px' }} />;
}

/**
 * A highlighted text that works as a button. The label does two jobs: it forms the spoken name, so
 * "Invoice title" becomes "Edit invoice title", and it picks the test id, where any other label
 * counts as the footer. Changing the title's label therefore changes its test id too.
 */
function EditableChip({
  label,
  text,
  placeholder,
  size,
  bold,
  onEdit,
}: {
  label: string;
  text: string;
  placeholder: boolean;
  size: number;
  bold: boolean;
  onEdit: () => void;
}) {
  return (
    <ButtonBase
      onClick={onEdit}
      aria-label={`Edit ${label.toLowerCase()}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '4px',
        width: '100%',
        px: '8px',
        py: '4px',
        my: '4px',
        borderRadius: '8px',
        backgroundColor: CHIP_BG,
        color: CHIP_TEXT,
        fontFamily: 'inherit',
        fontSize: size,
        fontWeight: bold ? 900 : 400,
        fontStyle: placeholder ? 'italic' : 'normal',
        lineHeight: 1.25,
        textAlign: 'center',
        transition: `font-size ${EASE}`,
      }}
    >
      <Box
        component="span"
        data-testid={`preview-${label === 'Invoice title' ? 'title' : 'footer'}`}
        sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {text}
      </Box>
      <Edit sx={{ fontSize: size + 2, color: 'primary.main', flexShrink: 0 }} />
    </ButtonBase>
  );
}

/** A sample bill laid out for the chosen paper, with the title and footer editable in place. */
export function PrintPreview(props: PrintPreviewProps) {
  // Looked up by paper, so each InvoicePaper value needs an entry in PREVIEW_SIZES.
  const s = PREVIEW_SIZES[props.paper];
  // Trimmed so that text made up of blanks counts as empty. A title of "   " becomes "" and falls
  // back to TAX INVOICE before documentTitle is applied, while an empty footer shows the italic
  // prompt to add one.
  const title = props.title.trim();
  const footer = props.footer.trim();
  // The sample figures are typed in by hand and have to agree: 2 × 120.00 is 240.00, plus 180.00
  // gives the subtotal 420.00, and 21.00 tax makes 441.00. Change one and the others must follow.
  return (
    <Box>
      <Typography
        sx={{ color: 'primary.main', fontWeight: 700, fontSize: 12, letterSpacing: '0.06em', mb: 1 }}
        data-testid="preview-caption"
      >
        {PREVIEW_CAPTIONS[props.paper]}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box
          data-testid="preview-card"
          sx={{
            width: s.width,
            maxWidth: '100%',
            boxSizing: 'border-box',
            backgroundColor: '#FFFFFF',
            border: `1px solid ${OUTLINE}`,
            borderRadius: '12px',
            boxShadow: '0 6px 18px rgba(23, 32, 30, 0.08)',
            pt: '20px',
            pb: '18px',
            px: `${s.sidePadding}px`,
            color: INK,
            fontSize: s.base,
            lineHeight: 1.25,
            transition: `width ${EASE}, padding ${EASE}, font-size ${EASE}`,
            overflow: 'hidden',
          }}
        >
          <Box
            sx={{
              textAlign: 'center',
              fontWeight: 900,
              fontSize: s.shopName,
              transition: `font-size ${EASE}`,
            }}
          >
            {props.shopName}
          </Box>
          <Box sx={{ textAlign: 'center', color: MUTED_INK, whiteSpace: 'pre-wrap' }}>
            {'Shop address  •  +91 98765 43210'}
          </Box>
          <Rule />
          <EditableChip
            label="Invoice title"
            text={documentTitle(title || 'TAX INVOICE', props.taxInvoices)}
            placeholder={false}
            size={s.title}
            bold
            onEdit={props.onEditTitle}
          />
          <Row left="INV-1042" right={'24/08/2026  10:45'} />
          <Box sx={{ mt: '4px' }}>Customer: Sample customer</Box>
          <Box>Customer phone: 98765 43210</Box>
          <Box sx={{ mt: '6px' }}>
            <Row left="Item" right={'Qty   Rate    Amount'} bold />
          </Box>
          <Rule />
          <Row left="Coffee" right={'2    120.00    240.00'} />
          <Row left="Sandwich" right={'1    180.00    180.00'} />
          <Rule />
          <Row left="Subtotal" right="420.00" />
          {props.taxBreakdown && <Row left="Tax" right="21.00" />}
          <Box sx={{ mt: '4px' }}>
            <Row left="TOTAL" right="Rs. 441.00" bold size={s.total} />
          </Box>
          <Box sx={{ mt: '4px' }}>Payment: UPI</Box>
          <EditableChip
            label="Invoice footer"
            text={footer || 'Tap to add invoice footer'}
            placeholder={!footer}
            size={s.base}
            bold={false}
            onEdit={props.onEditFooter}
          />
        </Box>
      </Box>
    </Box>
  );
}
