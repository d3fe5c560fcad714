// JSON output helpers. JavaScript has one number type, so JSON.stringify writes 80.0 as
// 80; the app reads averages and percentages as reals, so they are sent as raw JSON text
// that always carries a fraction.

export const JSON_TYPE = 'application/json; charset=utf-8';

const { rawJSON } = JSON as unknown as { rawJSON(text: string): unknown };

/** A real number rounded to `decimals` places, written with at least one fraction digit. */
export function real(value: number, decimals = 2): unknown {
  const rounded = Number.isFinite(value) ? Number(value.toFixed(decimals)) : 0;
  const text = String(rounded);
  return rawJSON(/[.e]/.test(text) ? text : `${text}.0`);
}

/** The percentage `part` is of `whole`, 0 when `whole` is not positive. */
export function percentage(part: number, whole: number): number {
  return whole > 0 ? (part * 100) / whole : 0;
}

/**
 * The start of a success envelope assembled from already serialised JSON values, so that a
 * cached value is not serialised again for every request; left open for `envelopeEnd`.
 */
export function openEnvelope(members: Record<string, string>): string {
  return `{"status":"success"${envelopeMembers(members)}`;
}

/** Further members of an envelope begun with `openEnvelope`, and its end. */
export function envelopeEnd(members: Record<string, string> = {}): string {
  return `${envelopeMembers(members)}}`;
}

function envelopeMembers(members: Record<string, string>): string {
  let text = '';
  for (const key in members) text += `,${JSON.stringify(key)}:${members[key]}`;
  return text;
}
