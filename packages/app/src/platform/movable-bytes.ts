/**
 * Bytes a worker can move to the page instead of copying them: the array itself when it is the
 * whole of its buffer, else a copy of its own.
 */
export function movableBytes(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
  return (whole ? bytes : bytes.slice()) as Uint8Array<ArrayBuffer>;
}
