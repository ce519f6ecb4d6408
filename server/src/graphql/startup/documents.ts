import {
  type DefinitionNode,
  type DocumentNode,
  type FieldNode,
  type FragmentDefinitionNode,
  Kind,
  type OperationDefinitionNode,
  parse,
  print,
  type SelectionSetNode,
} from 'graphql';
import { preparedDocuments } from '../../../../app/build/warp_documents';

/** The lists of the start-up document that every student sees alike: namespace, then field. */
export const SHARED_LISTS = {
  users: ['user', 'getAllUsers'],
  courses: ['course', 'getAllCourses'],
  groups: ['group', 'getGroups'],
} as const;

export type Section = keyof typeof SHARED_LISTS;

/** Where the answer's values come from: root fields in order, each namespace's fields in order. */
export interface Layout {
  key: string;
  fields: { key: string; section: Section | null }[] | null;
}

export interface StartupDocuments {
  /** The text the app sends, recognised as it stands. */
  text: string;
  /** The same document without the shared lists: the part each student gets fresh. */
  fresh: string;
  /** Per shared list, a document that selects only that list, as the start-up document does. */
  shared: Record<Section, string>;
  layout: Layout[];
}

const responseKey = (field: FieldNode) => field.alias?.value ?? field.name.value;

function sectionOf(namespace: string, field: FieldNode): Section | null {
  for (const [section, [ns, name]] of Object.entries(SHARED_LISTS)) {
    if (namespace === ns && field.name.value === name && !field.alias) return section as Section;
  }
  return null;
}

function fields(set: SelectionSetNode): FieldNode[] {
  return set.selections.map((selection) => {
    if (selection.kind !== Kind.FIELD) throw new Error('the start-up document changed its shape');
    return selection;
  });
}

/**
 * The operation with the namespace fields that `keep` chooses (every namespace stays, with its
 * `__typename` at least), and only the fragments in use.
 */
function narrowed(
  document: DocumentNode,
  keep: (namespace: string, field: FieldNode) => boolean,
  withVariables: boolean,
): string {
  const operation = document.definitions.find(
    (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
  );
  if (!operation) throw new Error('the start-up document has no operation');
  const root = fields(operation.selectionSet).map((field): FieldNode => {
    if (!field.selectionSet) return field;
    const namespace = field.name.value;
    const kept = fields(field.selectionSet).filter(
      (child) => child.name.value === '__typename' || keep(namespace, child),
    );
    return { ...field, selectionSet: { ...field.selectionSet, selections: kept } };
  });
  const narrowedOperation: OperationDefinitionNode = {
    ...operation,
    variableDefinitions: withVariables ? operation.variableDefinitions : [],
    selectionSet: { ...operation.selectionSet, selections: root },
  };
  const fragments = new Map(
    document.definitions
      .filter((d): d is FragmentDefinitionNode => d.kind === Kind.FRAGMENT_DEFINITION)
      .map((d) => [d.name.value, d]),
  );
  const used = new Set<string>();
  const visit = (set: SelectionSetNode | undefined) => {
    for (const selection of set?.selections ?? []) {
      if (selection.kind === Kind.FRAGMENT_SPREAD) {
        const name = selection.name.value;
        if (!used.has(name)) {
          used.add(name);
          visit(fragments.get(name)?.selectionSet);
        }
      } else visit(selection.selectionSet);
    }
  };
  visit(narrowedOperation.selectionSet);
  const definitions: DefinitionNode[] = [
    narrowedOperation,
    ...[...fragments.values()].filter((fragment) => used.has(fragment.name.value)),
  ];
  return print({ ...document, definitions });
}

export function startupDocuments(text = preparedDocuments().everything): StartupDocuments {
  const document = parse(text);
  const operation = document.definitions.find(
    (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
  );
  if (!operation) throw new Error('the start-up document has no operation');
  const layout = fields(operation.selectionSet).map((field) => ({
    key: responseKey(field),
    fields: field.selectionSet
      ? fields(field.selectionSet).map((child) => ({
          key: responseKey(child),
          section: sectionOf(field.name.value, child),
        }))
      : null,
  }));
  const shared = Object.fromEntries(
    Object.keys(SHARED_LISTS).map((section) => [
      section,
      narrowed(document, (namespace, field) => sectionOf(namespace, field) === section, false),
    ]),
  ) as Record<Section, string>;
  return {
    text,
    fresh: narrowed(document, (namespace, field) => sectionOf(namespace, field) === null, true),
    shared,
    layout,
  };
}

/** The field of `namespace` named `name` in the operation's root selection. */
function listField(document: DocumentNode, namespace: string, name: string): FieldNode {
  const operation = document.definitions.find(
    (d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION,
  );
  const root = operation ? fields(operation.selectionSet) : [];
  const field = root
    .filter((f) => f.name.value === namespace)
    .flatMap((f) => (f.selectionSet ? fields(f.selectionSet) : []))
    .find((f) => f.name.value === name);
  if (!field?.selectionSet) throw new Error(`the shared document has no ${namespace}.${name}`);
  return field;
}

/** The lists whose records can be read by id, and how. */
export type PatchedSection = Exclude<Section, 'groups'>;

/**
 * A document that selects `count` records of a shared list by id, each as the list selects it
 * (so that a record's JSON is the same text as in the list). Its variables are `id0`, `id1`, …
 * for courses, and `ids` for users; the records come as `user.getUsers`, or as `course.r0`, … .
 */
export function recordsDocument(shared: string, section: PatchedSection, count: number): string {
  const document = parse(shared);
  const [namespace, name] = SHARED_LISTS[section];
  const selection = print(listField(document, namespace, name).selectionSet as SelectionSetNode);
  const fragments = document.definitions
    .filter((d): d is FragmentDefinitionNode => d.kind === Kind.FRAGMENT_DEFINITION)
    .map((d) => print(d))
    .join('\n\n');
  const positions = Array.from({ length: count }, (_, i) => i);
  const [variables, selections] =
    section === 'users'
      ? ['$ids: [String!]!', `getUsers(userIds: $ids) ${selection}`]
      : [
          positions.map((i) => `$id${i}: String!`).join(', '),
          positions.map((i) => `r${i}: getCourse(courseId: $id${i}) ${selection}`).join('\n'),
        ];
  return `query Everything(${variables}) { ${namespace} { ${selections} } }\n\n${fragments}`;
}
