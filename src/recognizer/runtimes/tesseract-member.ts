// One Tesseract engine of the pool, in its own worker.
import { serveChannel } from '../worker-channel';
import { TesseractLines } from './tesseract-lines';
import type { MemberCall, MemberLoad, MemberResult } from './tesseract-pool';

serveChannel<MemberLoad, MemberCall, MemberResult, TesseractLines>(self, {
  load: (request) => TesseractLines.create(request.parts),
  handle: (engine, call) => ({ reading: engine.read(call.pgm, call.mode) }),
});
