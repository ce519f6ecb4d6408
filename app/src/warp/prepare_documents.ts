import {
  coursesWithPostsFragmentsSource,
  everythingSource,
  postsByIdFragmentsSource,
} from './document_sources.ts';
import { splitCatalogue } from './split_catalogue.ts';
import { withTypename } from './typename.ts';

/**
 * Every document the app sends, ready to send: parsed, split and printed when the app is built,
 * so that the browser never parses GraphQL.
 */
export interface PreparedDocuments {
  /** One document per operation of the catalogue files, by operation name. */
  catalogue: Record<string, string>;
  /** The start-up query, with `__typename` in every selection. */
  everything: string;
  /** The fragments "GetCoursesWithPosts" ends with, printed and with `__typename`. */
  coursesWithPostsFragments: string;
  /** The fragments "GetPosts" ends with, printed and with `__typename`. */
  postsByIdFragments: string;
}

/** Prepares the documents from the texts of the catalogue files. */
export function prepareDocuments(catalogueFiles: readonly string[]): PreparedDocuments {
  const catalogue: Record<string, string> = {};
  for (const file of catalogueFiles) {
    for (const [name, document] of splitCatalogue(file)) {
      if (name in catalogue) throw new Error(`Operation ${name} is in the catalogue twice`);
      catalogue[name] = document;
    }
  }
  return {
    catalogue,
    everything: withTypename(everythingSource),
    coursesWithPostsFragments: withTypename(coursesWithPostsFragmentsSource),
    postsByIdFragments: withTypename(postsByIdFragmentsSource),
  };
}
