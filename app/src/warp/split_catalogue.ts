/*
 * Parses a GraphQL text once, then follows fragment spreads from each named operation and prints
 * it with what it reaches.
 */
import {
  type DefinitionNode,
  type FragmentDefinitionNode,
  Kind,
  type OperationDefinitionNode,
  parse,
  print,
  visit,
} from 'graphql';

function spreadNames(node: DefinitionNode): string[] {
  const names: string[] = [];
  // `void` discards the number `push` returns, because `visit` treats a returned value as an edit
  // to the node.
  visit(node, { FragmentSpread: (spread) => void names.push(spread.name.value) });
  return names;
}

/**
 * Splits the catalogue files into one document per operation: the operation followed by every
 * fragment it uses, directly or through another fragment, in the order the file lists them.
 */
export function splitCatalogue(source: string): Map<string, string> {
  const definitions = parse(source).definitions;
  const fragments = definitions.filter(
    (d): d is FragmentDefinitionNode => d.kind === Kind.FRAGMENT_DEFINITION,
  );
  const documents = new Map<string, string>();
  for (const operation of definitions) {
    // Unnamed operations are skipped, having no key to be stored under.
    if (operation.kind !== Kind.OPERATION_DEFINITION || !operation.name) continue;
    const used = new Set<string>();
    const pending = spreadNames(operation);
    for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
      // Stops repeats, and also endless loops when fragments refer to each other.
      if (used.has(name)) continue;
      used.add(name);
      const fragment = fragments.find((f) => f.name.value === name);
      if (!fragment) throw new Error(`Fragment ${name} used by ${operation.name.value} is missing`);
      pending.push(...spreadNames(fragment));
    }
    // Filtering `fragments` rather than walking `used` gives file order instead of discovery
    // order.
    const parts: (OperationDefinitionNode | FragmentDefinitionNode)[] = [
      operation,
      ...fragments.filter((f) => used.has(f.name.value)),
    ];
    documents.set(operation.name.value, parts.map((part) => print(part)).join('\n\n'));
  }
  return documents;
}
