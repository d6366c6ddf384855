// Workers for Node tests: the channel holds one port of a MessageChannel, the test's stand-in
// for the worker's code the other.
import type { ChannelWorker } from '../src/recognizer/worker-channel';

export interface PortWorker extends ChannelWorker {
  terminated: boolean;
  /** Every message that reached the owner's port, taken or not. */
  readonly received: unknown[];
  /** What an uncaught error inside the worker looks like to its owner. */
  crash(): void;
}

/** The worker's side, given its port and the worker as its owner sees it. */
export type WorkerCode = (port: MessagePort, worker: PortWorker) => void;

const open: MessagePort[] = [];

/**
 * A worker whose code is `code`. Terminating it only marks it, and messages already under
 * way still arrive, as they can from a real worker: the channel must drop them itself.
 */
export function portWorker(code: WorkerCode): PortWorker {
  const { port1, port2 } = new MessageChannel();
  open.push(port1, port2);
  const worker: PortWorker = {
    onmessage: null,
    onerror: null,
    terminated: false,
    received: [],
    // Node cannot hand over an ImageBitmap; the messages are copied.
    postMessage: (message) => port1.postMessage(message),
    terminate: () => {
      worker.terminated = true;
    },
    crash: () => worker.onerror?.({ preventDefault: () => undefined } as ErrorEvent),
  };
  port1.onmessage = (event) => {
    worker.received.push(event.data);
    worker.onmessage?.(event);
  };
  code(port2, worker);
  return worker;
}

/** Closes every port made so far (after each test). */
export function closePorts(): void {
  for (const port of open.splice(0)) port.close();
}

/** A message's round trip and then some: long enough for replies already sent to arrive. */
export const settleMessages = () => new Promise((resolve) => setTimeout(resolve, 20));
