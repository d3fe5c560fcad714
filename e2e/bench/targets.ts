// Every figure a bench prints is set against its target, on one line that ends in "met" or
// "MISSED", and a bench with a missed target exits non-zero (scripts/bench.mjs reads both).
// Figures measured over several runs are judged by their median and shown with their spread,
// so that a reader can tell a clear miss from noise around the target.
import { median } from './median.ts';

/** How a figure is judged against its target. */
export type Goal = { below: number } | { atMost: number } | { atLeast: number };

export type Spread = {
  runs: number;
  median: number;
  p25: number;
  p75: number;
  min: number;
  max: number;
};

function quantile(sorted: number[], q: number): number {
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return sorted[low]! + (sorted[high]! - sorted[low]!) * (at - low);
}

/** The median of the runs with their quartiles and extremes. */
export function spread(values: number[]): Spread {
  if (values.length === 0) throw new Error('no runs to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  return {
    runs: sorted.length,
    median: median(sorted),
    p25: quantile(sorted, 0.25),
    p75: quantile(sorted, 0.75),
    min: sorted[0]!,
    max: sorted.at(-1)!,
  };
}

/** "812 ms median (middle half 790–840, all 770–910, 15 runs)". */
export function describeSpread(s: Spread, unit: string, digits = 0): string {
  const f = (n: number) => n.toFixed(digits);
  return (
    `${f(s.median)} ${unit} median (middle half ${f(s.p25)}–${f(s.p75)}, ` +
    `all ${f(s.min)}–${f(s.max)}, ${s.runs} runs)`
  );
}

function met(value: number, goal: Goal): boolean {
  if ('below' in goal) return value < goal.below;
  if ('atMost' in goal) return value <= goal.atMost;
  return value >= goal.atLeast;
}

function describeGoal(goal: Goal, unit: string): string {
  if ('below' in goal) return `under ${goal.below} ${unit}`;
  if ('atMost' in goal) return `at most ${goal.atMost} ${unit}`;
  return `at least ${goal.atLeast} ${unit}`;
}

const misses: string[] = [];
let judged = 0;

/**
 * Prints one figure against its target: `label: shown (target …) met|MISSED`, where `value` is
 * what is judged (a median, for figures of several runs) in the target's `unit`.
 */
export function judge(label: string, value: number, goal: Goal, unit: string, shown: string): void {
  judged++;
  const ok = met(value, goal);
  const limit = 'below' in goal ? goal.below : 'atMost' in goal ? goal.atMost : goal.atLeast;
  const off = limit === 0 ? 0 : Math.abs((value / limit - 1) * 100);
  const by = limit === 0 ? '' : ` by ${off.toFixed(off < 10 ? 1 : 0)} %`;
  console.log(
    `${label}: ${shown} (target ${describeGoal(goal, unit)}) ${ok ? 'met' : `MISSED${by}`}`,
  );
  if (!ok) misses.push(label);
}

/** Closes the report: a count of targets met, and a non-zero exit code when one was missed. */
export function finish(): void {
  console.log(
    `targets met: ${judged - misses.length} of ${judged}` +
      (misses.length > 0 ? `; missed: ${misses.join('; ')}` : ''),
  );
  if (misses.length > 0) process.exitCode = 1;
}

/** The app at a large church's scale on a phone's CPU (phone.bench.ts). */
export const phoneTargets = {
  /** Sign-in to a list on screen with the CPU slowed 4x. */
  signInToListMs: 1_000,
  /** Long tasks in the 3 s after an administrator signs in, in total, CPU slowed 4x. */
  longTasksAfterSignInMs: 300,
  /** A letter typed in the member search to its result painted. */
  searchLetterMs1x: 16,
  searchLetterMs4x: 50,
  /** No task in the second after a letter typed may block input longer than this. */
  longestTaskAfterKeyMs: 50,
  /** The login page under Lighthouse's mobile settings. */
  loginTotalBlockingMs: 200,
  loginLighthouseScore: 95,
} as const;
