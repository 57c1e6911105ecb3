/*
 * Renders a button that sends one receipt through the registry's WhatsApp service, or nothing when
 * the cached flags or the customer's phone rule it out. A click disables the button, awaits the
 * send, reports the result or the failure through `notify`, and then enables the button again.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import { ApiException, readBool, type SaleReceipt } from '@quarvo/core';
import { useRegistry } from '../services';

const WHATSAPP_GREEN = '#128C7E';

/**
 * Sends the invoice PDF to the customer's WhatsApp number through the server. Shown only when the
 * cached WhatsApp flags are all on and the receipt carries a phone number.
 */
export function WhatsAppInvoiceButton({
  receipt,
  fullWidth = false,
  notify,
}: {
  receipt: SaleReceipt;
  fullWidth?: boolean;
  notify: (text: string, durationMs?: number) => void;
}) {
  const registry = useRegistry();
  const [sending, setSending] = useState(false);
  const prefs = registry.preferences;
  // Read on each render, so a changed flag takes effect at the next one. The phone is trimmed: one
  // made of spaces alone hides the button.
  const visible =
    readBool(prefs, 'whatsapp_configured') &&
    readBool(prefs, 'whatsapp_admin_enabled') &&
    readBool(prefs, 'whatsapp_app_enabled') &&
    receipt.customerPhone.trim() !== '';
  // This return must stay below the hooks: React needs the same hooks called on every render,
  // visible or not.
  if (!visible) return null;

  const send = async () => {
    setSending(true);
    try {
      const text = await registry.whatsapp.sendInvoice(receipt);
      notify(`${text} ${receipt.customerPhone}`);
    } catch (error) {
      if (error instanceof ApiException) notify(error.message);
      else notify('Could not send the WhatsApp invoice.', 4000);
    } finally {
      setSending(false);
    }
  };

  return (
    <Button
      variant="outlined"
      fullWidth={fullWidth}
      disabled={sending}
      onClick={() => void send()}
      startIcon={sending ? <CircularProgress size={17} color="inherit" /> : <ChatOutlined />}
      sx={{ color: WHATSAPP_GREEN, borderColor: WHATSAPP_GREEN, '&:hover': { borderColor: WHATSAPP_GREEN } }}
    >
      {sending ? 'SENDING…' : 'WHATSAPP'}
    </Button>
  );
}
