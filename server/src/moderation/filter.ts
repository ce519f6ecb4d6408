import type { Queryable } from '../db/queryable';
import { invalid } from './refusal';

export const TERM_LENGTH = 100;

/** Lower case, one space between words: how terms are kept and texts are compared. */
export function normalizedTerm(term: string): string {
  return term.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim();
}

const escaped = (term: string) => term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Whether the text holds a term as whole words ("ass" is not in "class"). */
export function containsTerm(text: string, terms: readonly string[]): boolean {
  if (terms.length === 0) return false;
  const normalized = normalizedTerm(text);
  const pattern = new RegExp(
    `(?<![\\p{L}\\p{N}])(?:${terms.map(escaped).join('|')})(?![\\p{L}\\p{N}])`,
    'u',
  );
  return pattern.test(normalized);
}

export async function filterTerms(db: Queryable): Promise<string[]> {
  const { rows } = await db.query<{ term: string }>('SELECT term FROM filter_terms ORDER BY term');
  return rows.map((row) => row.term);
}

/** Whether any of the texts holds a filtered term: such an item waits for a moderator. */
export async function isFiltered(db: Queryable, texts: readonly string[]): Promise<boolean> {
  const terms = await filterTerms(db);
  return texts.some((text) => containsTerm(text, terms));
}

export async function addTerm(db: Queryable, term: string): Promise<string> {
  const normalized = normalizedTerm(term);
  if (normalized.length === 0 || normalized.length > TERM_LENGTH) {
    throw invalid(`A filter term is 1 to ${TERM_LENGTH} characters long`);
  }
  await db.query('INSERT INTO filter_terms (term) VALUES ($1) ON CONFLICT DO NOTHING', [
    normalized,
  ]);
  return normalized;
}

export async function removeTerm(db: Queryable, term: string): Promise<boolean> {
  const { rowCount } = await db.query('DELETE FROM filter_terms WHERE term = $1', [
    normalizedTerm(term),
  ]);
  return rowCount === 1;
}
