import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { type PreparedDocuments, prepareDocuments } from '../src/warp/prepare_documents.ts';

/** The module through which the app receives its prepared documents. */
export const WARP_DOCUMENTS_MODULE = 'virtual:warp-documents';
const resolvedId = `\0${WARP_DOCUMENTS_MODULE}`;

const folder = join(dirname(fileURLToPath(import.meta.url)), '../src/warp/graphql');
const CATALOGUE_FILES = ['queries.graphql', 'mutations.graphql', 'moderation.graphql'].map((name) =>
  join(folder, name),
);

const readDocuments = () =>
  prepareDocuments(CATALOGUE_FILES.map((file) => readFileSync(file, 'utf8')));

let prepared: PreparedDocuments | undefined;

/** The prepared documents, for programs that run outside Vite (the server, benchmarks). */
export function preparedDocuments(): PreparedDocuments {
  prepared ??= readDocuments();
  return prepared;
}

/**
 * Serves the prepared documents as a module (built, in `vite dev` and under Vitest); an edit to
 * a catalogue file prepares them again.
 */
export function warpDocuments(): Plugin {
  return {
    name: 'sablefen-warp-documents',
    resolveId: (id) => (id === WARP_DOCUMENTS_MODULE ? resolvedId : undefined),
    load(id) {
      if (id !== resolvedId) return undefined;
      for (const file of CATALOGUE_FILES) this.addWatchFile(file);
      // A JSON text parses faster than the same object written as a literal.
      return `export default JSON.parse(${JSON.stringify(JSON.stringify(readDocuments()))});`;
    },
  };
}
