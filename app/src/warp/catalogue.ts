import {
  type DefinitionNode,
  type FragmentDefinitionNode,
  Kind,
  type OperationDefinitionNode,
  parse,
  print,
  visit,
} from 'graphql';
import mutationsText from './graphql/mutations.graphql?raw';
import queriesText from './graphql/queries.graphql?raw';

/** The operation names of the fixed catalogue. */
export type QueryName =
  'Post' | 'CourseWithPosts' | 'Comments' | 'UserComments' | 'User' | 'Users' | 'AllUsers';
export type MutationName =
  | 'JoinCourse'
  | 'LeaveCourse'
  | 'CreatePost'
  | 'DeletePost'
  | 'VotePost'
  | 'UnvotePost'
  | 'AddSavedPost'
  | 'RemoveSavedPost'
  | 'CreateComment'
  | 'DeleteComment'
  | 'VoteComment'
  | 'UnvoteComment'
  | 'RegisterUser'
  | 'DeleteUser'
  | 'SetYear'
  | 'SetMajor'
  | 'SetProfilePictureUrl'
  | 'SetAvatarString'
  | 'CreateMessageGroup'
  | 'SetLastReadId'
  | 'SetLastMessageId'
  | 'SendPrivateMessageNotification'
  | 'SendMessageLikedNotification'
  | 'AddFCMToken'
  | 'removeFcmToken';
export type OperationName = QueryName | MutationName;

function spreadNames(node: DefinitionNode): string[] {
  const names: string[] = [];
  visit(node, { FragmentSpread: (spread) => void names.push(spread.name.value) });
  return names;
}

/**
 * Splits the catalogue files into one document per operation: the operation followed by every
 * fragment it uses, directly or through another fragment, in the order the file lists them.
 */
function splitCatalogue(source: string): Map<string, string> {
  const definitions = parse(source).definitions;
  const fragments = definitions.filter(
    (d): d is FragmentDefinitionNode => d.kind === Kind.FRAGMENT_DEFINITION,
  );
  const documents = new Map<string, string>();
  for (const operation of definitions) {
    if (operation.kind !== Kind.OPERATION_DEFINITION || !operation.name) continue;
    const used = new Set<string>();
    const pending = spreadNames(operation);
    for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
      if (used.has(name)) continue;
      used.add(name);
      const fragment = fragments.find((f) => f.name.value === name);
      if (!fragment) throw new Error(`Fragment ${name} used by ${operation.name.value} is missing`);
      pending.push(...spreadNames(fragment));
    }
    const parts: (OperationDefinitionNode | FragmentDefinitionNode)[] = [
      operation,
      ...fragments.filter((f) => used.has(f.name.value)),
    ];
    documents.set(operation.name.value, parts.map((part) => print(part)).join('\n\n'));
  }
  return documents;
}

let catalogue: Map<string, string> | undefined;

/** The document text of one fixed operation. */
export function operationDocument(name: OperationName): string {
  catalogue ??= new Map([...splitCatalogue(queriesText), ...splitCatalogue(mutationsText)]);
  const document = catalogue.get(name);
  if (document === undefined) throw new Error(`No operation ${name} in the catalogue`);
  return document;
}
