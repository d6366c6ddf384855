// The recognizer's worker: the message loop only. It loads its engines once, then reads
// pictures in turn, changing script when asked (engine/load-script.ts).
import { WorkerEngines } from './engines';
import type { RecognizeCall, RecognizeResult, RecognizerLoad } from '../protocol';
import { serveChannel } from '../worker-channel';

serveChannel<RecognizerLoad, RecognizeCall, RecognizeResult, WorkerEngines>(self, {
  load: ({ script, assetBase, languages }, progress) =>
    WorkerEngines.load(script, assetBase, progress, languages),
  handle: async (engines, call, progress) => {
    if (call.type === 'use') {
      await engines.use(call.script, progress, call.languages);
      return { blocks: [] };
    }
    return engines.read(call.picture, progress);
  },
});
