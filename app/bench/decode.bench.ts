// Decoding speed of a leaderboard answer: the client's decoder (strict UTF-8, then a parse that
// keeps each number's written form) against TextDecoder + JSON.parse of the same bytes.
// Target: the client within 3x of the baseline, for 1 MB and for 10 MB. The two run in turn in
// every round, and the ratio of each round is judged by its median, shown with its spread; the
// bench exits non-zero when a target is missed (scripts/bench.mjs reads the verdict lines).
// Run from the repository root: node --expose-gc --import tsx app/bench/decode.bench.ts
import { performance } from 'node:perf_hooks';

import { decodeJsonBytes, parseJson, parseJsonPortable } from '../src/lib/json';
import { decodeUtf8Portable } from '../src/lib/utf8';

const collectGarbage = (globalThis as { gc?: () => void }).gc;

const names = ['யோவான் பீட்டர்', 'மரியாள் ஜோசப்', 'Ruth Samuel', 'தாவீது ராஜா', 'Esther Paul'];

function leaderboardEnvelope(targetBytes: number): Uint8Array {
  const entries: string[] = [];
  let size = 0;
  for (let i = 0; size < targetBytes; i++) {
    const completed = 1 + (i % 365);
    const score = completed * 5 - (i % 7);
    const entry =
      `{"position":${i + 1},"rank":${i + 1 - (i % 3)},"member_id":${100000 + i},` +
      `"name":"${names[i % names.length]} ${i}","total_score":${score},` +
      `"quizzes_completed":${completed},"average_percentage":${((score / (completed * 5)) * 100).toFixed(2)},` +
      `"accuracy":${(score / (completed * 5)).toFixed(4)},"last_quiz_date":"2024-05-${String(1 + (i % 28)).padStart(2, '0')}"}`;
    entries.push(entry);
    size += Buffer.byteLength(entry) + 1;
  }
  const text =
    `{"status":"success","total_participants":${entries.length},` +
    `"current_user":{"rank":3,"total_score":1825.0,"quizzes_completed":365,"name":"யோவான்","member_id":100002},` +
    `"leaderboard":[${entries.join(',')}]}`;
  return new TextEncoder().encode(text);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low]! + (sorted[Math.ceil(at)]! - sorted[low]!) * (at - low);
}

/** "2.41x median (middle half 2.35–2.50, all 2.20–2.71, 25 runs)". */
function describeSpread(values: number[], unit: string, digits: number): string {
  const f = (n: number) => n.toFixed(digits);
  return (
    `${f(median(values))}${unit} median (middle half ${f(quantile(values, 0.25))}–` +
    `${f(quantile(values, 0.75))}, all ${f(Math.min(...values))}–${f(Math.max(...values))}, ` +
    `${values.length} runs)`
  );
}

const TARGET_RATIO = 3;
const missed: string[] = [];

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

const plainDecoder = new TextDecoder('utf-8');
const baseline = (bytes: Uint8Array) => JSON.parse(plainDecoder.decode(bytes));
const client = (bytes: Uint8Array) => decodeJsonBytes(bytes);
// Engines without a fatal TextDecoder (older Hermes) decode UTF-8 in TypeScript.
const pureUtf8 = (bytes: Uint8Array) => parseJson(decodeUtf8Portable(bytes));
// The parser the fast path falls back to for documents whose keys JSON.parse would reorder.
const fallback = (bytes: Uint8Array) => parseJsonPortable(plainDecoder.decode(bytes));

const mb = (n: number) => (n / 1024 / 1024).toFixed(1) + ' MB';
const ms = (n: number) => `${n.toFixed(1)} ms`;

console.log(`Decoder benchmark, rounds interleaved (node ${process.version})`);

for (const [label, target, rounds] of [
  ['1 MB', 1024 * 1024, 31],
  ['10 MB', 10 * 1024 * 1024, 11],
] as const) {
  const bytes = leaderboardEnvelope(target);
  // Warm up every path, so the JIT has seen each before it is timed.
  for (let i = 0; i < 2; i++) {
    baseline(bytes);
    client(bytes);
    pureUtf8(bytes);
    fallback(bytes);
  }
  const times = {
    baseline: [] as number[],
    client: [] as number[],
    pureUtf8: [] as number[],
    fallback: [] as number[],
  };
  const rssBefore = process.memoryUsage().rss;
  for (let r = 0; r < rounds; r++) {
    times.baseline.push(time(() => baseline(bytes)));
    times.client.push(time(() => client(bytes)));
    if (r < 5) {
      times.pureUtf8.push(time(() => pureUtf8(bytes)));
      times.fallback.push(time(() => fallback(bytes)));
    }
  }
  // With --expose-gc the heap is collected on both sides, so the difference is what the
  // decoded envelope itself holds; without it the figure is only a rough one.
  collectGarbage?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const kept = client(bytes);
  collectGarbage?.();
  const heapAfter = process.memoryUsage().heapUsed;
  const ratios = times.client.map((c, i) => c / times.baseline[i]!);
  const ratio = median(ratios);
  const b = median(times.baseline);
  const u = median(times.pureUtf8);
  const f = median(times.fallback);
  const met = ratio <= TARGET_RATIO;
  if (!met) missed.push(label);
  console.log(
    `${label} envelope (${bytes.length} bytes): client decode time against TextDecoder + ` +
      `JSON.parse: ${describeSpread(ratios, 'x', 2)}; client ${ms(median(times.client))}, ` +
      `baseline ${ms(b)}; with the TypeScript UTF-8 decoder ${(u / b).toFixed(2)}x, ` +
      `lossless-json alone (the fallback) ${(f / b).toFixed(2)}x; one decoded result holds ` +
      `${mb(heapAfter - heapBefore)} of heap${collectGarbage ? '' : ' (approximate)'}, resident ` +
      `memory grew ${mb(Math.max(0, process.memoryUsage().rss - rssBefore))} over the rounds, ` +
      `peak ${mb(process.resourceUsage().maxRSS * 1024)} ` +
      `(target at most ${TARGET_RATIO} x) ${met ? 'met' : `MISSED by ${((ratio / TARGET_RATIO - 1) * 100).toFixed(1)} %`}`,
  );
  void kept;
}

console.log(
  `targets met: ${2 - missed.length} of 2` +
    (missed.length > 0 ? `; missed: ${missed.join('; ')}` : ''),
);
if (missed.length > 0) process.exitCode = 1;
