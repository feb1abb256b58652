// A compression worker: decodes a picture and encodes it as JPEG off the page's thread. It
// answers every job with the JPEG, with the reason it failed, or with `unsupported` where this
// browser's workers have no OffscreenCanvas (the page then compresses on its own thread).
import { canEncodeHere, encodeJpeg } from './jpeg';
import type { EncodeJob, EncodeReply } from './worker-messages';

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<EncodeJob>) => void) | null;
  postMessage(message: EncodeReply): void;
};

scope.onmessage = ({ data: { id, source, quality } }) => {
  if (!canEncodeHere()) {
    scope.postMessage({ id, unsupported: true });
    return;
  }
  encodeJpeg(source, quality).then(
    (jpeg) => scope.postMessage({ id, jpeg }),
    (e: unknown) => scope.postMessage({ id, error: e instanceof Error ? e.message : String(e) }),
  );
};
