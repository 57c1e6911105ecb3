/// <reference lib="webworker" />
import { compressImage } from './compress-image';

interface Request {
  readonly id: number;
  readonly bytes: Uint8Array;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;

scope.onmessage = async (event: MessageEvent<Request>) => {
  const { id, bytes } = event.data;
  // A null result is a normal reply; only a thrown error takes the other branch, as text, under
  // the same id.
  try {
    scope.postMessage({ id, result: await compressImage(bytes) });
  } catch (error) {
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
};
