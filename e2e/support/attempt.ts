import { test } from '@playwright/test';

/**
 * Tells this attempt's items from a failed attempt's or an earlier repeat's on the run's shared
 * server, which keeps them all: differs per retry and per `--repeat-each` copy of a test, so a
 * repeated run checks what a retry meets. Call it inside a test.
 */
export function attemptTag(): string {
  const { retry, repeatEachIndex } = test.info();
  return `r${retry}x${repeatEachIndex}`;
}
