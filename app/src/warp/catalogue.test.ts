/*
 * Checks a sample of the fixed operations by name: each document must open with its own operation,
 * carry just the fragments listed for it, and validate against the schema.
 */
import { buildSchema, parse, validate } from 'graphql';
import { describe, expect, it } from 'vitest';
import { type OperationName, operationDocument } from './catalogue';
import schemaText from './graphql/schema.graphql?raw';

const schema = buildSchema(schemaText);
/**
 * `match` gives null when a document has no fragments, hence the empty list for operations such as
 * `RegisterUser`.
 */
const fragmentsOf = (document: string) =>
  (document.match(/^fragment (\w+)/gm) ?? []).map((line) => line.slice('fragment '.length));

describe('operation documents', () => {
  it.each<[OperationName, string[]]>([
    ['Post', ['PostFragment', 'VoteFragment', 'FileFragment', 'Document']],
    ['CourseWithPosts', ['Course', 'PostFragment', 'VoteFragment', 'FileFragment', 'Document']],
    ['OlderPostsOfCourse', ['PostFragment', 'VoteFragment', 'FileFragment', 'Document']],
    ['Comments', ['CommentFragment', 'VoteFragment']],
    ['UserComments', ['CommentFragment', 'VoteFragment']],
    ['User', ['UserFragment']],
    ['AllUsers', ['UserFragment']],
    ['CreateComment', []],
    ['removeFcmToken', []],
    ['RegisterUser', []],
  ])('%s carries exactly the fragments it uses, in order, and is valid', (name, fragments) => {
    const document = operationDocument(name);
    // The `\b` keeps `User` from being satisfied by a document that opens with `Users`.
    expect(document).toMatch(new RegExp(`^(query|mutation) ${name}\\b`));
    expect(fragmentsOf(document)).toEqual(fragments);
    expect(validate(schema, parse(document))).toEqual([]);
  });
});
