// On the web a large answer (the quiz list of a big church runs to megabytes) is decoded in a
// worker: decoding it on the page would block the screen for a quarter of a second and more on
// a phone. The worker uses the same reading (lib/json.ts) and sends the result back in slices
// (answerSlices.ts), each taken in by a short task. Smaller answers, and any answer when no
// worker can be had, are decoded on the page as before.
// Stryker disable all: runs only in a browser (a Worker), where the e2e tests cover it
import { decodeJsonBytes, type JsonObject, type JsonValue } from '../lib/json';

import { fromCloned, type WorkerMessage } from './answerSlices';

/**
 * Answers shorter than this are decoded on the page. The round trip (decoding there, cloning the
 * result, taking it in here) delays an answer by about half again its decoding time. The
 * leaderboards of a big church (about a megabyte, some 15 ms to decode on a fast CPU) stay here,
 * where that delay would outweigh the block; its member results (a megabyte and a quarter, some
 * 100 ms in one task on a phone's CPU, while the portal draws) and its quiz list (several
 * megabytes, a quarter of a second and more) go to the worker.
 */
const OFF_PAGE_BYTES = 1.2 * 1024 * 1024;

type Pending = {
  bytes: Uint8Array;
  resolve: (value: JsonValue) => void;
  reject: (error: unknown) => void;
  value?: JsonValue;
};

let worker: Worker | null | undefined;
let nextId = 0;
const pending = new Map<number, Pending>();

/** Decodes on the page what the worker was given and has not answered. */
function decodeLeftOnPage() {
  for (const [id, request] of pending) {
    pending.delete(id);
    try {
      request.resolve(decodeJsonBytes(request.bytes));
    } catch (error) {
      request.reject(error);
    }
  }
}

function decodingWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./decodeWorker', import.meta.url));
  } catch {
    worker = null;
    return null;
  }
  worker.onmessage = ({ data }: MessageEvent<WorkerMessage>) => {
    const request = pending.get(data.id);
    if (!request) return;
    if (data.kind === 'head') {
      request.value = fromCloned(data.value);
    } else if (data.kind === 'items') {
      const list = (request.value as JsonObject)[data.key] as JsonValue[];
      for (const item of data.items) list.push(fromCloned(item));
    } else if (data.kind === 'done') {
      pending.delete(data.id);
      request.resolve(request.value!);
    } else {
      pending.delete(data.id);
      request.reject(new SyntaxError(data.message));
    }
  };
  // A worker that can't run (its script refused or failed) is not asked again, and what it
  // was given is decoded here: the answers themselves are fine.
  worker.onerror = () => {
    worker?.terminate();
    worker = null;
    decodeLeftOnPage();
  };
  return worker;
}

/** Decodes an answer's body: strict UTF-8, then JSON with every number's source kept. */
export function decodeAnswer(bytes: Uint8Array): Promise<JsonValue> {
  const decoder = bytes.byteLength >= OFF_PAGE_BYTES ? decodingWorker() : null;
  if (!decoder) return Promise.resolve().then(() => decodeJsonBytes(bytes));
  const id = nextId++;
  // A copy goes, handed over rather than copied once more by the message: the page keeps the
  // bytes in case the worker fails before it answers.
  const copy = bytes.slice().buffer;
  return new Promise((resolve, reject) => {
    pending.set(id, { bytes, resolve, reject });
    decoder.postMessage({ id, bytes: copy }, [copy]);
  });
}
