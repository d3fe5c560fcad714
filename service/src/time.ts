// Calendar helpers. Quiz dates are plain YYYY-MM-DD texts; "today" is decided by the
// calendar of the service's configured time zone, never by the machine's UTC date.

const DATE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 86_400_000;

/** The machine's own IANA time zone, used when no zone is configured. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function isValidTimeZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: zone });
  } catch {
    return false;
  }
  return true;
}

/** True for a real calendar date written as YYYY-MM-DD (2025-02-29 is not one). */
export function isCalendarDate(text: string): boolean {
  const match = DATE_PATTERN.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // A month or day out of range (00, 13, 31 April) lands the date in another month, which
  // the round trip tells. Not Date.UTC, which maps the years 0-99 onto 1900-1999 (1900 is no
  // leap year, the year 0 is).
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return (
    date.getUTCMonth() === month - 1 &&
    // Stryker disable next-line ConditionalExpression: a day past its month's end already moved the month
    date.getUTCDate() === day
  );
}

function partsIn(instant: Date, zone: string): Record<string, string> {
  const formatter = formatterFor(zone);
  const parts: Record<string, string> = {};
  for (const part of formatter.formatToParts(instant)) parts[part.type] = part.value;
  return parts;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    // Stryker disable next-line CallExpression: a speed cache; without it each call makes its own formatter
    formatters.set(zone, formatter);
  }
  return formatter;
}

/** The calendar date (YYYY-MM-DD) of an instant in a time zone. */
export function dateInZone(instant: Date, zone: string): string {
  const p = partsIn(instant, zone);
  return `${p.year}-${p.month}-${p.day}`;
}

const todays = new Map<string, { minute: number; date: string }>();

/**
 * `dateInZone`, worked out at most once a minute per zone: zones change their date only
 * on a whole minute, and this runs on every daily-quiz request.
 */
export function todayIn(instant: Date, zone: string): string {
  // Stryker disable next-line ArithmeticOperator: a finer key only makes the cache hit less often
  const minute = Math.floor(instant.getTime() / 60_000);
  const hit = todays.get(zone);
  if (hit && hit.minute === minute) return hit.date;
  const date = dateInZone(instant, zone);
  // Stryker disable next-line CallExpression,ObjectLiteral: without the entry, or its minute, the cache is never hit: only slower
  todays.set(zone, { minute, date });
  return date;
}

/** An instant as local wall-clock text "YYYY-MM-DD HH:MM:SS" in a time zone. */
export function dateTimeInZone(instant: Date, zone: string): string {
  const p = partsIn(instant, zone);
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
}

/** The instant at which the wall clock in a zone shows the given date and time. */
export function zonedTimeToInstant(date: string, hour: number, minute: number, zone: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(year, month - 1, day, hour, minute);
  let guess = wall;
  // Two rounds settle the zone offset, also next to a daylight-saving change.
  for (let round = 0; round < 2; round++) {
    const p = partsIn(new Date(guess), zone);
    const shown = Date.UTC(
      Number(p.year),
      Number(p.month) - 1,
      Number(p.day),
      Number(p.hour),
      Number(p.minute),
    );
    guess += wall - shown;
  }
  return new Date(guess);
}

/** A calendar date moved by a whole number of days. */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The day of the year (1 January is 1), the reading-plan number the editor proposes. */
export function dayOfYear(date: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return Math.round((Date.UTC(year, month - 1, day) - Date.UTC(year, 0, 1)) / DAY_MS) + 1;
}
