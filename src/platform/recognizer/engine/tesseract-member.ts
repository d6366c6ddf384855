// One Tesseract engine of the pool, in its own worker.
import { TesseractLines } from './tesseract-lines';
import type { MemberReply, MemberRequest } from './tesseract-pool';

/**
 * Stays undefined until a load succeeds. A read that comes earlier is answered with an `error`
 * under its own id, so the waiting task is rejected instead of hanging.
 */
let engine: TesseractLines | undefined;

function post(reply: MemberReply): void {
  self.postMessage(reply);
}

self.onmessage = async (event: MessageEvent<MemberRequest>) => {
  const request = event.data;
  if (request.type === 'load') {
    try {
      engine = await TesseractLines.create(request.parts);
      post({ type: 'ready' });
    } catch (error) {
      post({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
    return;
  }
  try {
    if (!engine) throw new Error('The line reader is not ready.');
    // The read runs synchronously, so a throw inside it lands in the catch below and fails this
    // one line only.
    post({ type: 'reading', id: request.id, reading: engine.read(request.pgm, request.mode) });
  } catch (error) {
    post({
      type: 'error',
      id: request.id,
      message: error instanceof Error ? error.message : String(error),
    });
  }
};
