/*
 * Pins the two texts for a thrown Error, whose stack passes through unchanged, and for a thrown
 * string, which has none.
 */
import { describe, expect, it } from 'vitest';
import { errorReport } from './error_report';

describe('error report', () => {
  it('reports an error with its stack, and "null" for a report without one', () => {
    const error = new Error('Layout overflow');
    expect(errorReport(error)).toEqual({ exception: 'Error: Layout overflow', stack: error.stack });
    expect(errorReport('a thrown text')).toEqual({ exception: 'a thrown text', stack: 'null' });
  });
});
