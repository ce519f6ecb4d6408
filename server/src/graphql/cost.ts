import {
  type ASTVisitor,
  type FragmentDefinitionNode,
  GraphQLError,
  type GraphQLNamedType,
  type GraphQLType,
  Kind,
  type SelectionSetNode,
  type ValidationContext,
} from 'graphql';

/** Lists that read the whole school: one of each per request is all the app ever needs. */
export const SCHOOL_WIDE_LISTS = [
  'getAllUsers',
  'getAllCourses',
  'getPostsOfMyCourses',
  'getGroups',
] as const;

/** What a selection runs: operations (the fields of the namespace objects) and school-wide lists. */
interface Tally {
  operations: number;
  lists: Map<string, number>;
}

// Mercurius validates with its own copy of graphql, whose type classes fail `instanceof` against
// ours: types are told apart by their shape.
function namedType(type: GraphQLType): GraphQLNamedType {
  let inner: GraphQLType = type;
  while ('ofType' in inner) inner = inner.ofType;
  return inner;
}

function fieldType(type: GraphQLNamedType | undefined, name: string) {
  const field = type && 'getFields' in type ? type.getFields()[name] : undefined;
  return field ? namedType(field.type) : undefined;
}

const empty = (): Tally => ({ operations: 0, lists: new Map() });

function add(into: Tally, from: Tally, times = 1): void {
  into.operations += from.operations * times;
  for (const [name, count] of from.lists) {
    into.lists.set(name, (into.lists.get(name) ?? 0) + count * times);
  }
}

/**
 * Refuses a document that runs more than `maxOperations` operations, or a school-wide list more
 * than once. Counted through fragments as execution would run them (a fragment spread twice
 * counts twice), so aliases and fragments cannot multiply the work unseen.
 */
export function costLimit(maxOperations: number) {
  return (context: ValidationContext): ASTVisitor => {
    const schema = context.getSchema();
    const namespaces = new Set<string>();
    for (const root of [schema.getQueryType(), schema.getMutationType()]) {
      for (const field of Object.values(root?.getFields() ?? {})) {
        namespaces.add(namedType(field.type).name);
      }
    }
    const fragments = new Map<string, FragmentDefinitionNode>();
    for (const definition of context.getDocument().definitions) {
      if (definition.kind === Kind.FRAGMENT_DEFINITION) {
        fragments.set(definition.name.value, definition);
      }
    }
    const fragmentTallies = new Map<string, Tally>();
    const visiting = new Set<string>();

    const tallyOf = (selectionSet: SelectionSetNode, type: GraphQLNamedType | undefined): Tally => {
      const tally = empty();
      for (const selection of selectionSet.selections) {
        if (selection.kind === Kind.FIELD) {
          const name = selection.name.value;
          if (type !== undefined && namespaces.has(type.name) && !name.startsWith('__')) {
            tally.operations += 1;
            if ((SCHOOL_WIDE_LISTS as readonly string[]).includes(name)) {
              tally.lists.set(name, (tally.lists.get(name) ?? 0) + 1);
            }
          }
          if (selection.selectionSet) {
            add(tally, tallyOf(selection.selectionSet, fieldType(type, name)));
          }
        } else if (selection.kind === Kind.INLINE_FRAGMENT) {
          const condition = selection.typeCondition?.name.value;
          add(
            tally,
            tallyOf(
              selection.selectionSet,
              condition ? (schema.getType(condition) ?? undefined) : type,
            ),
          );
        } else {
          add(tally, fragmentTally(selection.name.value));
        }
      }
      return tally;
    };

    const fragmentTally = (name: string): Tally => {
      const known = fragmentTallies.get(name);
      if (known) return known;
      const fragment = fragments.get(name);
      // Unknown and cyclic fragments are refused by the standard rules.
      if (fragment === undefined || visiting.has(name)) return empty();
      visiting.add(name);
      const tally = tallyOf(
        fragment.selectionSet,
        schema.getType(fragment.typeCondition.name.value) ?? undefined,
      );
      visiting.delete(name);
      fragmentTallies.set(name, tally);
      return tally;
    };

    return {
      OperationDefinition(node) {
        const root =
          node.operation === 'mutation' ? schema.getMutationType() : schema.getQueryType();
        const tally = tallyOf(node.selectionSet, root ?? undefined);
        if (tally.operations > maxOperations) {
          context.reportError(
            new GraphQLError(
              `The document runs ${tally.operations} operations; at most ${maxOperations} are allowed`,
            ),
          );
        }
        for (const [name, count] of tally.lists) {
          if (count > 1) {
            context.reportError(
              new GraphQLError(`${name} may be asked at most once per request, not ${count} times`),
            );
          }
        }
      },
    };
  };
}
