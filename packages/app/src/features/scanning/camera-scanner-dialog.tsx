/*
 * Shows the camera picture in a dialog and runs a read loop for as long as the dialog is mounted
 * and the page visible. One effect owns the stream, the frame reader and the repeat guard; `start`
 * opens the camera and loops, `stop` releases it. A frame goes to the reader, a code found there
 * to the guard, and an accepted one to `onCode`, whose answer becomes the status line. A
 * generation counter ties each loop to the start that began it.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { ScannedCode } from './barcode-decoding';
import { openFrameReader, type FrameReader } from './frame-reader';
import { scanFeedback } from './scan-feedback';
import { ScanRepeatGuard } from './scan-repeat';

/** Pause between two frames read, so the phone keeps cool and the screen stays smooth. */
const FRAME_PAUSE_MS = 100;

const CAMERA_FAILED = 'Camera not available. Allow camera access for Quarvo, or type the code.';

/**
 * The camera view: reads barcodes and QR codes until it is closed, handing each new one to
 * `onCode`, whose answer is shown under the picture. The camera runs only while the view is open
 * and the app is in the foreground.
 */
export function CameraScannerDialog({
  title,
  onCode,
  onClose,
}: {
  title: string;
  /** Takes a scanned code; returns the line to show ("Added Rice Pack"). */
  onCode: (code: ScannedCode) => Promise<string> | string;
  onClose: () => void;
}) {
  // With `noSsr` the first render already uses the real window width, instead of opening full
  // screen and then changing.
  const compact = !useMediaQuery('(min-width:600px)', { noSsr: true });
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [status, setStatus] = useState('Starting the camera…');
  // The effect runs once and would keep the first render's `onCode`; the ref lets the loop call
  // the newest one.
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;

  useEffect(() => {
    let stream: MediaStream | null = null;
    let reader: FrameReader | null = null;
    let running = false;
    // Raised by every start and stop, so a run can tell after each await whether it still counts.
    // A first run holds 1; hiding the page makes it 2 and returning makes it 3, so the first run
    // sees 1 against 3 and ends.
    let generation = 0;
    const guard = new ScanRepeatGuard();

    const stop = () => {
      running = false;
      generation += 1;
      for (const track of stream?.getTracks() ?? []) track.stop();
      stream = null;
      if (videoRef.current) videoRef.current.srcObject = null;
    };

    const start = async () => {
      // A visibility event while the camera is already running must not open a second stream.
      if (running) return;
      running = true;
      const mine = ++generation;
      try {
        const media = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } },
          audio: false,
        });
        // The permission prompt can be answered after the dialog was closed. `stop` never saw this
        // stream, so its tracks have to be ended here or the camera would stay on.
        if (mine !== generation) {
          for (const track of media.getTracks()) track.stop();
          return;
        }
        stream = media;
        const video = videoRef.current!;
        video.srcObject = media;
        await video.play();
        reader ??= await openFrameReader();
        if (mine !== generation) return;
        setStatus('Point the camera at a barcode or QR code.');
        while (mine === generation) {
          // A failed read counts as a frame without a code, so one bad frame does not end the
          // loop.
          const code = await reader.read(video).catch(() => null);
          if (mine !== generation) break;
          // The guard is asked on every read, repeats included, because each call also renews the
          // time the code was last seen.
          if (code && guard.accept(code.text, performance.now())) {
            scanFeedback();
            setStatus(await onCodeRef.current(code));
          }
          await new Promise((resolve) => setTimeout(resolve, FRAME_PAUSE_MS));
        }
      } catch {
        // A run that was already replaced or stopped fails silently, so its error cannot overwrite
        // the status of a newer one.
        if (mine === generation) {
          setStatus(CAMERA_FAILED);
          stop();
        }
      }
    };

    // In the background the camera is let go; it comes back when the app does.
    const visibility = () => {
      if (document.visibilityState === 'hidden') stop();
      else void start();
    };
    document.addEventListener('visibilitychange', visibility);
    void start();
    return () => {
      // Removed first, so no later return to the foreground starts the camera for a closed dialog.
      document.removeEventListener('visibilitychange', visibility);
      stop();
      reader?.close();
    };
  }, []);

  return (
    <Dialog open onClose={onClose} fullScreen={compact} maxWidth="sm" fullWidth>
      <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>
      <Box sx={{ px: 2, flex: compact ? 1 : undefined, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box
          sx={{
            position: 'relative',
            bgcolor: '#000',
            borderRadius: 2,
            overflow: 'hidden',
            aspectRatio: '4 / 3',
            width: '100%',
          }}
        >
          <video
            ref={videoRef}
            data-testid="camera-video"
            muted
            playsInline
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
          <Box
            sx={{
              position: 'absolute',
              inset: '20% 12%',
              border: '3px solid rgba(255,255,255,0.85)',
              borderRadius: 2,
              pointerEvents: 'none',
            }}
          />
        </Box>
        <Typography role="status" aria-live="polite" data-testid="camera-status" sx={{ fontWeight: 600 }}>
          {status}
        </Typography>
      </Box>
      <DialogActions>
        <Button variant="contained" onClick={onClose} sx={{ minHeight: 44 }}>
          DONE
        </Button>
      </DialogActions>
    </Dialog>
  );
}
