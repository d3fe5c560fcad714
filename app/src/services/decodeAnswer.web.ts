// On the web a large answer (the quiz list of a big church runs to megabytes) is decoded in a
// worker: decoding it on the page would block the screen for a quarter of a second and more on
// a phone. The worker uses the same reading (lib/json.ts) and sends the result back in slices
// (answerSlices.ts), each taken in by a short task. An answer of about a megabyte goes there too
// when this CPU is slow enough that decoding it here would block the page as long; smaller
// answers, and any answer when no worker can be had, are decoded on the page as before.
// Stryker disable all: runs only in a browser (a Worker), where the e2e tests cover it
import {
  decodeJsonBytes,
  jsonTextOf,
  parseJson,
  type JsonObject,
  type JsonValue,
} from '../lib/json';

import { fromCloned, type DecodeRequest, type WorkerMessage } from './answerSlices';

/** Answers this long and more go to the worker: on any CPU they would block the page. */
const OFF_PAGE_BYTES = 2 * 1024 * 1024;
/**
 * Answers shorter than this stay on the page. Between the two (the leaderboards and member
 * results of a big church, about a megabyte) it depends on the CPU. The round trip (decoding
 * there, cloning the result, taking it in here) delays an answer by about half again its
 * decoding time: on a fast CPU, where such an answer decodes in some 15 ms, that outweighs the
 * block; on a phone's, where it takes 60 to 100 ms in one task while the portal draws and the
 * other answers come in, slices taken in one by one leave the page free.
 */
const MAYBE_OFF_PAGE_BYTES = 512 * 1024;
/**
 * The page reads such an answer's text itself (strict UTF-8, the engine's own decoder) and times
 * that: the JSON reading after it takes about this many times as long, on any CPU.
 */
const JSON_PER_TEXT = 5;
/** A decoding on the page projected to take this long or more goes to the worker. */
const OFF_PAGE_MS = 40;

type Pending = {
  /** The decoding on the page, should the worker fail. */
  decodeHere: () => JsonValue;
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
      request.resolve(request.decodeHere());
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

/** Hands one answer to the worker; `decodeHere` is what the page does should the worker fail. */
function decodeInWorker(
  decoder: Worker,
  request: DecodeRequest,
  transfer: Transferable[],
  decodeHere: () => JsonValue,
): Promise<JsonValue> {
  return new Promise((resolve, reject) => {
    pending.set(request.id, { decodeHere, resolve, reject });
    decoder.postMessage(request, transfer);
  });
}

/** Decodes an answer's body: strict UTF-8, then JSON with every number's source kept. */
export function decodeAnswer(bytes: Uint8Array): Promise<JsonValue> {
  const length = bytes.byteLength;
  if (length < MAYBE_OFF_PAGE_BYTES) return Promise.resolve().then(() => decodeJsonBytes(bytes));
  if (length >= OFF_PAGE_BYTES) {
    const decoder = decodingWorker();
    if (!decoder) return Promise.resolve().then(() => decodeJsonBytes(bytes));
    // A copy goes, handed over rather than copied once more by the message: the page keeps the
    // bytes in case the worker fails before it answers.
    const copy = bytes.slice().buffer;
    return decodeInWorker(decoder, { id: nextId++, bytes: copy }, [copy], () =>
      decodeJsonBytes(bytes),
    );
  }
  return Promise.resolve().then(() => {
    const start = performance.now();
    const text = jsonTextOf(bytes);
    const projected = (performance.now() - start) * JSON_PER_TEXT;
    const decoder = projected >= OFF_PAGE_MS ? decodingWorker() : null;
    if (!decoder) return parseJson(text);
    return decodeInWorker(decoder, { id: nextId++, text }, [], () => parseJson(text));
  });
}
