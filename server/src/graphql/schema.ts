import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The one schema file, shared with the client's documents. */
export const schemaFile = join(
  dirname(fileURLToPath(import.meta.url)),
  '../../../app/src/warp/graphql/schema.graphql',
);

export const schemaText = readFileSync(schemaFile, 'utf8');
