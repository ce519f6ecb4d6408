import { catalogueDocument } from '../students/documents';

// The flooding student, in a process of its own so that its answers do not slow the measuring
// client: `inFlight` writes in flight until told to stop; then it reports its counts.
const { baseUrl, token, courseId, postId, inFlight } = JSON.parse(process.env.FLOOD ?? '{}') as {
  baseUrl: string;
  token: string;
  courseId: string;
  postId: string;
  inFlight: number;
};

async function graphql(name: Parameters<typeof catalogueDocument>[0], variables: object) {
  const response = await fetch(`${baseUrl}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', auth: token },
    body: JSON.stringify({ query: catalogueDocument(name), operationName: name, variables }),
  });
  return response.text();
}

const writes = [
  () =>
    graphql('CreatePost', {
      courseId,
      title: 'Flood',
      content: 'x'.repeat(2000),
      contentQuill: JSON.stringify([{ insert: `${'x'.repeat(2000)}\n` }]),
      isAnonymous: false,
      flairs: [],
    }),
  () => graphql('VotePost', { postId, voteType: 'UPVOTE' }),
  () => graphql('UnvotePost', { postId }),
];

let stop = false;
const counts = { accepted: 0, refused: 0 };
process.on('message', () => {
  stop = true;
});
await Promise.all(
  Array.from({ length: inFlight }, async (_, lane) => {
    for (let i = lane; !stop; i++) {
      const text = await (writes[i % writes.length] ?? writes[0])?.();
      if (text?.includes('RATE_LIMITED')) counts.refused++;
      else counts.accepted++;
    }
  }),
);
process.send?.(counts, () => process.exit(0));
