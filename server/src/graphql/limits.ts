import { type ASTVisitor, GraphQLError, type ValidationContext } from 'graphql';

/**
 * What one request may ask. The bulk course document uses two aliases and runs two operations
 * per course: room for 250 courses (its tokens would allow more). The schema has no cycles, so
 * the depth limit only guards against a future one.
 */
export const REQUEST_LIMITS = {
  depth: 8,
  aliases: 500,
  operations: 500,
  tokens: 15_000,
  bodyBytes: 1024 * 1024,
} as const;

/** Refuses documents with more aliased fields than the limit (a cheap way to multiply work). */
export function aliasLimit(max: number) {
  return (context: ValidationContext): ASTVisitor => {
    let aliases = 0;
    return {
      Field(node) {
        if (node.alias && ++aliases === max + 1) {
          context.reportError(new GraphQLError(`The document has more than ${max} aliases`));
        }
      },
    };
  };
}

/** Refuses schema introspection (`__schema`, `__type`); `__typename` stays. */
export function noIntrospection(context: ValidationContext): ASTVisitor {
  return {
    Field(node) {
      if (node.name.value === '__schema' || node.name.value === '__type') {
        context.reportError(new GraphQLError('Introspection is not available in production'));
      }
    },
  };
}
