import { useCallback, useMemo, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';

/** The toolkit's default time for a transient notice. */
export const NOTICE_MS = 4000;

/** A button inside a notice, such as UNDO. */
export interface NoticeAction {
  readonly label: string;
  readonly onClick: () => void;
}

interface Notice {
  readonly key: number;
  readonly text: string;
  readonly durationMs: number;
  readonly action?: NoticeAction;
}

/**
 * Transient notices of one screen: a new notice replaces the one shown. Returns the function that
 * shows one and the element to render.
 *
 * A notice stands at the top, over the app bar, where it covers no button the user must tap next
 * (the bottom of a screen and of its dialogs and sheets holds their actions). It takes no taps
 * itself but for its own action, so a tap meant for what lies beneath goes through, and a pointer
 * resting on it does not keep it open.
 */
export function useNotices(): [
  (text: string, durationMs?: number, action?: NoticeAction) => void,
  React.ReactElement,
] {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [open, setOpen] = useState(false);
  const next = useRef(1);
  const show = useCallback((text: string, durationMs = NOTICE_MS, action?: NoticeAction) => {
    setNotice({ key: next.current++, text, durationMs, action });
    setOpen(true);
  }, []);
  const element = useMemo(
    () => (
      <Snackbar
        key={notice?.key}
        open={open && notice !== null}
        message={notice?.text}
        autoHideDuration={notice?.durationMs}
        onClose={(_e, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        action={
          notice?.action && (
            <Button
              color="inherit"
              size="small"
              sx={{ fontWeight: 800, minHeight: 40, pointerEvents: 'auto' }}
              onClick={() => {
                setOpen(false);
                notice.action!.onClick();
              }}
            >
              {notice.action.label}
            </Button>
          )
        }
        anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
        sx={{ top: { xs: 8, sm: 8 }, pointerEvents: 'none' }}
      />
    ),
    [notice, open],
  );
  return [show, element];
}
