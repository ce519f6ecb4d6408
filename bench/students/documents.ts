import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OperationName } from '../../app/src/warp/catalogue';
import { splitCatalogue } from '../../app/src/warp/split_catalogue';

const folder = join(import.meta.dirname, '../../app/src/warp/graphql');
let catalogue: Map<string, string> | undefined;

/** The document the app sends for one operation of its catalogue. */
export function catalogueDocument(name: OperationName): string {
  catalogue ??= new Map(
    ['queries.graphql', 'mutations.graphql'].flatMap((file) => [
      ...splitCatalogue(readFileSync(join(folder, file), 'utf8')),
    ]),
  );
  const document = catalogue.get(name);
  if (document === undefined) throw new Error(`No operation ${name} in the catalogue`);
  return document;
}
