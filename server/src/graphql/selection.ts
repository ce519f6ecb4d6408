import { type GraphQLResolveInfo, Kind, type SelectionSetNode } from 'graphql';
import type { BatchLoader } from './batch';

/** The names of the fields selected below the field being resolved, through any fragments. */
export function selectedFields(info: GraphQLResolveInfo): Set<string> {
  const names = new Set<string>();
  const visit = (set: SelectionSetNode | undefined) => {
    for (const selection of set?.selections ?? []) {
      if (selection.kind === Kind.FIELD) names.add(selection.name.value);
      else if (selection.kind === Kind.INLINE_FRAGMENT) visit(selection.selectionSet);
      else visit(info.fragments[selection.name.value]?.selectionSet);
    }
  };
  for (const node of info.fieldNodes) visit(node.selectionSet);
  return names;
}

/**
 * For a resolver that answers every row: loads, for every key at once, the lists of the fields
 * that the query selects.
 */
export async function loadAllSelected(
  info: GraphQLResolveInfo,
  loaders: Record<string, Pick<BatchLoader<unknown>, 'loadAll'>>,
): Promise<void> {
  const wanted = selectedFields(info);
  await Promise.all(
    Object.entries(loaders)
      .filter(([field]) => wanted.has(field))
      .map(([, loader]) => loader.loadAll()),
  );
}
