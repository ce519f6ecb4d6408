/*
 * Words the mail queue's status for a terminal: one fixed line when nothing waits, otherwise the
 * counts, the longest wait and any recorded failure.
 */
import type { MailQueueStatus } from '../mail/queue';

export function mailQueueReport({
  waiting,
  failing,
  oldestSeconds,
  lastError,
}: MailQueueStatus): string {
  if (waiting === 0) return 'no mail waiting';
  const lines = [
    `${waiting} mail(s) waiting, ${failing} of them failed at least once`,
    `the oldest has waited ${oldestSeconds} s`,
  ];
  if (lastError !== null) lines.push(`last failure: ${lastError}`);
  return lines.join('\n');
}
