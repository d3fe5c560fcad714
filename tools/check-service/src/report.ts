// The report: what was found, and the same as text, transport first, then each operation with
// what the screens would show and its findings; the same finding over many entries of a list
// is written once.

import type { Finding } from './findings.ts';
import type { TransportNote } from './transport.ts';

export interface OperationReport {
  operation: string;
  endpoint: string;
  /** Time to the complete answer; null when no answer came. */
  ms: number | null;
  summary: string | null;
  /** Why the operation failed, in words; null when it succeeded. */
  failure: string | null;
  findings: Finding[];
}

export type WriteStep =
  | { action: 'submit'; email: string; date: string; answers: number[]; says: string }
  | { action: 'save and delete'; date: string; day: number; says: string };

export interface Report {
  service: string;
  /** --write was given. */
  write: boolean;
  /** The announced changes were carried out. */
  wrote: boolean;
  transport: TransportNote[];
  operations: OperationReport[];
  /** What --write changes (announced before it does), or would change. */
  plan: WriteStep[];
  /** Why a write was not tried. */
  skipped: string[];
}

/** Every finding of a report, in order. */
export function findingsOf(report: Report): Finding[] {
  return report.operations.flatMap((op) => op.findings);
}

/** True when nothing would show wrong data and nothing failed. */
export function isClean(report: Report): boolean {
  return (
    report.transport.every((note) => note.level !== 'failure') &&
    report.operations.every((op) => op.failure === null) &&
    findingsOf(report).every((finding) => finding.verdict !== 'wrong')
  );
}

const pad = (text: string, width: number) => text.padEnd(width);

/** Findings that differ only in a list index are one line, with a count of the others. */
export function groupFindings(findings: readonly Finding[]): { finding: Finding; more: number }[] {
  const groups = new Map<string, { finding: Finding; more: number }>();
  for (const finding of findings) {
    const key = [
      finding.operation,
      finding.path.replace(/\[\d+\]/g, '[]'),
      finding.rule,
      finding.verdict,
    ].join('\u0000');
    const group = groups.get(key);
    if (group === undefined) groups.set(key, { finding, more: 0 });
    else group.more += 1;
  }
  return [...groups.values()];
}

export function planLines(plan: readonly WriteStep[]): string[] {
  return plan.map((step, i) => `  ${i + 1}. ${step.says}`);
}

export function formatReport(report: Report): string {
  const lines: string[] = [];
  lines.push(`Quiz service check of ${report.service}`);
  lines.push(
    report.wrote
      ? 'With --write: the changes listed at the end were announced before they were made.'
      : 'Read-only: nothing is submitted, saved or deleted (signing in opens a session, as the app does).',
  );
  lines.push('', 'Transport');
  for (const note of report.transport) {
    lines.push(`  ${pad(note.level, 8)} ${pad(note.topic, 12)} ${note.says}`);
  }
  lines.push('', 'Operations');
  if (report.operations.length === 0) lines.push('  (none)');
  for (const op of report.operations) {
    const ms = op.ms === null ? '' : `${Math.round(op.ms)} ms`;
    lines.push(`  ${pad(op.operation, 28)} ${pad(ms, 8)} ${op.endpoint}`);
    if (op.failure !== null) lines.push(`      failed: ${op.failure}`);
    if (op.summary !== null) lines.push(`      shows: ${op.summary}`);
    for (const { finding, more } of groupFindings(op.findings)) {
      const others = more > 0 ? ` (and ${more} more like it)` : '';
      const where = finding.path === '' ? 'the answer' : finding.path;
      const seen = finding.value === 'missing' ? '' : ` = ${finding.value}`;
      lines.push(`      ${pad(finding.verdict, 8)} ${where}${seen}${others}: ${finding.says}`);
    }
  }
  if (report.plan.length > 0) {
    lines.push('', report.wrote ? 'Written' : 'With --write the check would');
    lines.push(...planLines(report.plan));
  }
  for (const reason of report.skipped) lines.push(`  (${reason})`);

  // Counted as the report lists them: one per departure, however many entries share it.
  const groups = report.operations.flatMap((op) => groupFindings(op.findings));
  const wrong = groups.filter((g) => g.finding.verdict === 'wrong').length;
  const harmless = groups.length - wrong;
  const failures =
    report.transport.filter((n) => n.level === 'failure').length +
    report.operations.filter((op) => op.failure !== null).length;
  lines.push('');
  lines.push(
    isClean(report)
      ? `Clean: nothing would show wrong data (${harmless} harmless finding(s)).`
      : `${wrong} finding(s) would show wrong data, ${harmless} harmless; ${failures} failure(s).`,
  );
  return lines.join('\n');
}
