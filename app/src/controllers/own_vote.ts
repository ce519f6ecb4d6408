import { currentUserID } from '../helper';
import { newVote, type Vote, VoteType } from '../warp/records/records';

/** A post or a comment: what the signed-in student can vote on. */
interface Votable {
  upvotes: Vote[];
  downvotes: Vote[];
}

/** The signed-in student's vote on the item, if any. */
export function ownVote(item: Votable): VoteType | null {
  const userId = currentUserID();
  if (item.upvotes.some((vote) => vote.authorUserId === userId)) return VoteType.UPVOTE;
  if (item.downvotes.some((vote) => vote.authorUserId === userId)) return VoteType.DOWNVOTE;
  return null;
}

/** Puts the signed-in student's vote on the item, replacing any they had. */
export function setOwnVote(item: Votable, voteType: VoteType | null): void {
  const userId = currentUserID();
  for (const votes of [item.upvotes, item.downvotes]) {
    for (let i = votes.length - 1; i >= 0; i--) {
      if (votes[i]?.authorUserId === userId) votes.splice(i, 1);
    }
  }
  if (voteType !== null) {
    (voteType === VoteType.UPVOTE ? item.upvotes : item.downvotes).push(newVote(userId));
  }
}
