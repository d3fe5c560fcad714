// The web build's decoding worker: decodes each answer it is sent (the same strict UTF-8 and
// lossless JSON reading as on the page) and sends it back in slices (answerSlices.ts).
// Stryker disable all: runs only in a browser (a Worker), where the e2e tests cover it
import { decodeJsonBytes, parseJson } from '../lib/json';

import { answerMessages, type DecodeRequest, type WorkerMessage } from './answerSlices';

type Scope = {
  onmessage: ((event: MessageEvent<DecodeRequest>) => void) | null;
  postMessage: (message: WorkerMessage) => void;
};
const scope = self as unknown as Scope;

scope.onmessage = ({ data }) => {
  const { id } = data;
  let messages;
  try {
    const value =
      'text' in data ? parseJson(data.text) : decodeJsonBytes(new Uint8Array(data.bytes));
    messages = [...answerMessages(id, value)];
  } catch (error) {
    scope.postMessage({ id, kind: 'failed', message: String(error) });
    return;
  }
  for (const message of messages) scope.postMessage(message);
};
