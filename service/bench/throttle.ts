// The sign-in throttle for the service benchmark: a table filled with the counters of a
// credential-stuffing run (every attempt from a new address at a new e-mail address), and
// the cost of one check measured at two sizes of that table.
import { DEFAULT_THROTTLE, LoginThrottle, type Attempt } from '../src/throttle.ts';

/** The n-th stuffing address: consecutive ones in different /16s, as a botnet's are. */
export function stuffingAddress(n: number): string {
  return `${11 + (n % 200)}.${Math.floor(n / 200) % 256}.${Math.floor(n / 51_200) % 256}.${Math.floor(n / 13_107_200) % 256}`;
}

/**
 * Counts stuffing attempts from `time` on, each `spacing` ms after the last, until the
 * throttle holds `keys` counters; gives the number of attempts.
 */
export function fill(throttle: LoginThrottle, keys: number, time: number, spacing = 0): number {
  let n = 0;
  while (throttle.size < keys) {
    throttle.begin(stuffingAddress(n), `stuffed${n}@bench.example`, time + n * spacing);
    n++;
  }
  return n;
}

/** Stuffing attempts past those that filled a table: addresses and e-mail addresses not seen. */
let fresh = 50_000_000;

/** Attempts that fill a table to a size, found once per size. */
const attemptsToFill = new Map<number, number>();

/**
 * Microseconds per check by a client never seen before, at an e-mail address never seen
 * before, as in credential stuffing; each attempt is taken back (its password never
 * checked). The table is in the steady state of a flood that keeps it at its size: the
 * attempts that fill it are spread over one window, and the checks go on at the same pace,
 * so that as many counters expire as are made and every check pays its share of the
 * expiry. Each table is warmed by the same number of checks before the time is taken, and
 * the time is taken over all the checks at once, so the garbage collector's work is in it.
 */
export function checkCost(size: number, checks: number, time: number): number {
  let attempts = attemptsToFill.get(size);
  if (attempts === undefined) {
    attempts = fill(new LoginThrottle(DEFAULT_THROTTLE), size, time);
    attemptsToFill.set(size, attempts);
  }
  const spacing = DEFAULT_THROTTLE.windowMs / attempts;
  const throttle = new LoginThrottle(DEFAULT_THROTTLE);
  let now = time + fill(throttle, size, time, spacing) * spacing;
  const check = () => {
    const n = fresh++;
    const attempt = throttle.begin(stuffingAddress(n), `stuffed${n}@bench.example`, now);
    if ('lane' in attempt) throttle.cancel(attempt as Attempt);
    now += spacing;
  };
  for (let i = 0; i < WARM_UP_CHECKS; i++) check();
  const started = performance.now();
  for (let i = 0; i < checks; i++) check();
  return ((performance.now() - started) / checks) * 1000;
}

const WARM_UP_CHECKS = 20_000;

/** Check costs at two sizes of table, alternating round by round (ABBA). */
export function checkCosts(
  sizes: [number, number],
  rounds: number,
): { small: number[]; large: number[] } {
  const time = Date.now();
  const result = { small: [] as number[], large: [] as number[] };
  // A round not counted: the first checks of the process pay for the compiler and for a
  // young generation not yet grown to the rate of allocation, which would fall on the
  // table measured first.
  for (const size of sizes) checkCost(size, 30_000, time);
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? ([0, 1] as const) : ([1, 0] as const);
    for (const which of order) {
      const cost = checkCost(sizes[which], 30_000, time);
      (which === 0 ? result.small : result.large).push(cost);
    }
  }
  return result;
}

/**
 * `loops` sign-in loops, each sending its next wrong sign-in as soon as the last is
 * answered, every one from a new address behind the trusted proxy, at the bench members;
 * until `stop` is called, which gives the answers by status.
 */
export function signInLoops(
  api: string,
  loops: number,
  members: number,
): { stop: () => Promise<Map<number, number>> } {
  const statuses = new Map<number, number>();
  let running = true;
  const loop = async () => {
    while (running) {
      const n = fresh++;
      const response = await fetch(`${api}/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': stuffingAddress(n) },
        body: JSON.stringify({
          email: `member${(n % members) + 1}@bench.example`,
          password: 'not the password',
        }),
      });
      await response.arrayBuffer();
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
    }
  };
  const all = Promise.all(Array.from({ length: loops }, loop));
  return {
    stop: async () => {
      running = false;
      await all;
      return statuses;
    },
  };
}
