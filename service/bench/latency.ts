// Latency at sub-millisecond resolution, for the service benchmark: BENCH_CONNECTIONS
// loops, each sending its next request as soon as the last answer has fully arrived, over
// kept-alive connections, for BENCH_SECONDS; each request is timed with process.hrtime
// from the call to the last byte. Prints one JSON line: the count, failures, the
// percentiles in milliseconds and the requests per second.
//
//   node latency.ts URL '{"header":"value"}'
import { Agent, request } from 'node:http';

const [url = '', headerText = '{}'] = process.argv.slice(2);
const headers = JSON.parse(headerText) as Record<string, string>;
const connections = Number(process.env.BENCH_CONNECTIONS ?? 10);
const seconds = Number(process.env.BENCH_SECONDS ?? 1);
const agent = new Agent({ keepAlive: true, maxSockets: connections });

/** One request; its time in milliseconds, or undefined when it failed. */
function timed(): Promise<number | undefined> {
  const started = process.hrtime.bigint();
  return new Promise((resolve) => {
    const req = request(url, { agent, headers }, (res) => {
      res.on('data', () => {});
      res.on('end', () =>
        resolve(
          res.statusCode === 200 ? Number(process.hrtime.bigint() - started) / 1e6 : undefined,
        ),
      );
      res.on('error', () => resolve(undefined));
    });
    req.on('error', () => resolve(undefined));
    req.end();
  });
}

const samples: number[] = [];
let failures = 0;
const started = performance.now();
const deadline = started + seconds * 1000;
await Promise.all(
  Array.from({ length: connections }, async () => {
    while (performance.now() < deadline) {
      const ms = await timed();
      if (ms === undefined) failures++;
      else samples.push(ms);
    }
  }),
);
const elapsed = (performance.now() - started) / 1000;
agent.destroy();
samples.sort((a, b) => a - b);
const at = (q: number) =>
  samples[Math.min(samples.length - 1, Math.floor(q * samples.length))] ?? 0;
console.log(
  JSON.stringify({
    count: samples.length,
    failures,
    p50: at(0.5),
    p90: at(0.9),
    p99: at(0.99),
    max: samples.at(-1) ?? 0,
    rps: samples.length / elapsed,
  }),
);
