import { Kind, parse, print, type SelectionSetNode, visit } from 'graphql';

const typenameField = { kind: Kind.FIELD, name: { kind: Kind.NAME, value: '__typename' } } as const;

function hasTypename(selectionSet: SelectionSetNode): boolean {
  return selectionSet.selections.some(
    (selection) =>
      selection.kind === Kind.FIELD && !selection.alias && selection.name.value === '__typename',
  );
}

/**
 * Puts `__typename` first into every selection set that lacks it (the operation's root, every
 * field's sub-selection and every fragment), as a normalising GraphQL cache would; the record
 * readers require it on every object.
 */
export function withTypename(document: string): string {
  const tree = visit(parse(document), {
    SelectionSet: (node) =>
      hasTypename(node) ? undefined : { ...node, selections: [typenameField, ...node.selections] },
  });
  return print(tree);
}
