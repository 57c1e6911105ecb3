let audio: AudioContext | null = null;

/** A short beep and, on a phone, a short vibration: the scan was taken. */
export function scanFeedback(): void {
  navigator.vibrate?.(60);
  try {
    audio ??= new AudioContext();
    const tone = audio.createOscillator();
    const volume = audio.createGain();
    tone.frequency.value = 1400;
    volume.gain.value = 0.08;
    tone.connect(volume).connect(audio.destination);
    tone.start();
    tone.stop(audio.currentTime + 0.08);
  } catch {
    // No sound where the browser has no audio output; the vibration and the message remain.
  }
}
