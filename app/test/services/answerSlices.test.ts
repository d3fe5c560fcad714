/*
 * Checks that a parsed answer, cut into messages for the page, can be put together again without
 * loss. Each case parses a text, turns it into messages, clones every message as a worker boundary
 * would, and rebuilds the value from the head and the item slices after it. A second test fixes
 * how a long list is divided.
 */
import { parseJson, stringifyJson, type JsonObject, type JsonValue } from '../../src/lib/json';
import {
  answerMessages,
  fromCloned,
  SLICE_ITEMS,
  type WorkerMessage,
} from '../../src/services/answerSlices';

/** What the page makes of the worker's messages, each passed through structured clone. */
function reassemble(messages: WorkerMessage[]): JsonValue {
  let value: JsonValue = null;
  for (const sent of messages.map((m) => structuredClone(m))) {
    if (sent.kind === 'head') value = fromCloned(sent.value);
    else if (sent.kind === 'items') {
      // The head must have come first: it leaves an empty array under this key, and pushing in
      // message order restores the list. An items message before it would fail here on null.
      const list = (value as JsonObject)[sent.key] as JsonValue[];
      for (const item of sent.items) list.push(fromCloned(item));
    }
  }
  return value;
}

const member = (i: number) =>
  `{"member_id":${i},"name":"அன்பு ${i}","total_score":12.0,"quizzes_taken":"3","avg":${i}.50}`;

describe('answers sent from the decoding worker', () => {
  test.each([
    [
      'numbers keep their written form',
      '{"status":"success","a":12.0,"b":-0,"c":9007199254740993,"d":1e400,"e":"12"}',
    ],
    [
      'numbers whose double gives back their form, and those whose double does not',
      '{"a":3,"b":0.5,"c":100,"d":-7,"e":1.5e3,"f":1E2,"g":0.1,"h":123456789012345680000,"i":5e-324}',
    ],
    [
      'a string that reads like a number stays a string',
      '{"status":"success","n":"42","m":[42,"42"]}',
    ],
    [
      'keys that are names of Object.prototype stay plain keys',
      '{"__proto__":{"x":1},"constructor":2,"toString":"t"}',
    ],
    ['an answer that is not an object', '[1,2.0,"3"]'],
    ['a short list in one piece', `{"status":"success","members":[${member(1)},${member(2)}]}`],
    [
      'a long list in slices, after the keys before it and before the keys after it',
      `{"status":"success","members":[${Array.from({ length: 2 * SLICE_ITEMS + 3 }, (_, i) => member(i)).join(',')}],"total":5}`,
    ],
  ])('%s', (_case, text) => {
    const decoded = parseJson(text);
    const messages = [...answerMessages(1, decoded)];
    const back = reassemble(messages);
    // Comparing the text catches what plain numbers would hide, such as 12.0 coming back as 12.
    expect(stringifyJson(back)).toBe(stringifyJson(decoded));
    expect(back).toEqual(decoded);
    // toEqual ignores object types, so the prototype is compared separately.
    expect(Object.getPrototypeOf(back)).toBe(Object.getPrototypeOf(decoded));
    expect(messages.at(-1)).toEqual({ id: 1, kind: 'done' });
  });

  test('a list longer than a slice goes in slices of at most SLICE_ITEMS', () => {
    // Two full slices and a rest of 3, so both the cut and a short last slice are covered.
    const length = 2 * SLICE_ITEMS + 3;
    const text = `{"members":[${Array.from({ length }, (_, i) => member(i)).join(',')}]}`;
    const messages = [...answerMessages(3, parseJson(text))];
    const slices = messages.filter((m) => m.kind === 'items');
    expect(slices.map((m) => (m.kind === 'items' ? m.items.length : 0))).toEqual([
      SLICE_ITEMS,
      SLICE_ITEMS,
      3,
    ]);
    expect(messages[0]).toMatchObject({ kind: 'head', lists: ['members'], value: { members: [] } });
  });
});
