/*
 * Shows a yes or no question for as long as the caller supplies a request, and reports the answer
 * through a callback. It holds no state and does not close itself, so the caller has to set the
 * request to null after an answer.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/**
 * What one question shows. The confirming button takes its label from here, while CANCEL is fixed.
 */
export interface ConfirmRequest {
  icon: ReactNode;
  title: string;
  text: string;
  confirmLabel: string;
}

/** A question with CANCEL and one confirming button; anything but the confirming button answers no. */
export function ConfirmDialog({
  request,
  onAnswer,
}: {
  request: ConfirmRequest | null;
  onAnswer: (confirmed: boolean) => void;
}) {
  // With a null request the content is not rendered at all, which is why its fields can be read
  // without further checks.
  return (
    <Dialog open={request !== null} onClose={() => onAnswer(false)} maxWidth="xs" fullWidth>
      {request && (
        <>
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3, color: 'primary.main' }}>
            {request.icon}
          </Box>
          <DialogTitle sx={{ textAlign: 'center', fontWeight: 800 }}>{request.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{request.text}</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => onAnswer(false)}>CANCEL</Button>
            <Button onClick={() => onAnswer(true)} variant="text" sx={{ fontWeight: 700 }}>
              {request.confirmLabel}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
