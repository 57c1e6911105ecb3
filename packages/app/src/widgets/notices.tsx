import { useCallback, useMemo, useRef, useState } from 'react';
import Snackbar from '@mui/material/Snackbar';

/** The toolkit's default time for a transient notice. */
export const NOTICE_MS = 4000;

interface Notice {
  readonly key: number;
  readonly text: string;
  readonly durationMs: number;
}

/**
 * Transient notices of one screen: a new notice replaces the one shown. Returns the function that
 * shows one and the element to render.
 */
export function useNotices(): [(text: string, durationMs?: number) => void, React.ReactElement] {
  const [notice, setNotice] = useState<Notice | null>(null);
  const [open, setOpen] = useState(false);
  const next = useRef(1);
  const show = useCallback((text: string, durationMs = NOTICE_MS) => {
    setNotice({ key: next.current++, text, durationMs });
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
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        sx={{ bottom: { xs: 88, sm: 24 } }}
      />
    ),
    [notice, open],
  );
  return [show, element];
}
