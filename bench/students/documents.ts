import { preparedDocuments } from '../../app/build/warp_documents';
import type { OperationName } from '../../app/src/warp/catalogue';

/** The document the app sends for one operation of its catalogue. */
export function catalogueDocument(name: OperationName): string {
  const document = preparedDocuments().catalogue[name];
  if (document === undefined) throw new Error(`No operation ${name} in the catalogue`);
  return document;
}
