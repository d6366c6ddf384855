// The recognizer's worker: the message loop only. It loads one script's engine once, then
// reads pictures in turn (engine/load-script.ts).
import { loadScript, readPicture, type LoadedScript } from './engine/load-script';
import type { RecognizeCall, RecognizeResult, RecognizerLoad } from './protocol';
import { serveChannel } from './worker-channel';

serveChannel<RecognizerLoad, RecognizeCall, RecognizeResult, LoadedScript>(self, {
  load: ({ script, assetBase }) => loadScript(script, assetBase),
  handle: async (loaded, { picture }) => ({ blocks: await readPicture(loaded, picture) }),
});
