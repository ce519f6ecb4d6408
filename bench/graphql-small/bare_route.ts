/*
 * Registers a plain HTTP route that checks the token, looks up the viewer, selects one post and
 * wraps it by hand in the nested shape a GraphQL answer would have. Its cost can thus be compared
 * with that of the same read through GraphQL.
 */
import type { App } from '../../server/src/app';
import { findViewer } from '../../server/src/graphql/context';
import { selectPosts } from '../../server/src/graphql/resolvers/post';
import type { Services } from '../../server/src/services';

/**
 * The name is spread last, so it replaces a `__typename` the value already has; the value itself
 * is not changed.
 */
const typed = <T extends object>(value: T, typename: string) => ({
  ...value,
  __typename: typename,
});

/**
 * POST /bench/post {postId}: what the "Post" operation does, without GraphQL: the same token
 * check and statements, the same JSON.
 */
export default function bareRoute(app: App, services: Services) {
  app.fastify.post<{ Body: { postId: string } }>('/bench/post', async (request, reply) => {
    const header = request.headers.auth;
    const auth = typeof header === 'string' ? await services.tokens.verify(header) : null;
    const viewer = auth ? await findViewer(services, auth.uid) : null;
    // One answer covers a missing header, a token that yields no identity and an identity without
    // a viewer.
    if (viewer === null) return reply.code(401).send({ error: 'not signed in' });
    // An unknown id selects no row, so `post` is undefined and the answer carries `getPost: null`
    // rather than an error status.
    const [post] = await selectPosts(services, viewer, 'WHERE p.id = $1', [request.body.postId]);
    const getPost = post
      ? typed(
          {
            ...post,
            upvotes: post.upvotes.map((vote) => typed(vote, 'Vote')),
            downvotes: post.downvotes.map((vote) => typed(vote, 'Vote')),
            files: post.files.map((file) => typed(file, 'File')),
            documents: post.documents.map((document) => typed(document, 'Document')),
          },
          'Post',
        )
      : null;
    return { data: { post: { getPost, __typename: 'PostQuery' }, __typename: 'Query' } };
  });
}
