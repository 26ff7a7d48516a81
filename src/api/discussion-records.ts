// A title's discussion as the service sends it: reviews, a flat list of comments and the score
// summary. Every answer of the discussion calls passes through `readTitleDiscussion`, which
// never throws and gives each field one meaning.
import { asRecord, finiteOr, isFiniteNumber, isRecord, listOf } from "../base/readers";

export interface DiscussionPresence {
  online?: boolean;
  status?: string | null;
  lastSeenAt?: number | string | null;
}

/** The person who wrote a review or comment, in the shape lists and chats use. */
export interface DiscussionAuthor {
  id: string;
  login?: string;
  nickname?: string | null;
  avatar?: string | null;
  level?: number;
  presence?: DiscussionPresence | null;
  watching?: { titleKey?: string | null; episode?: string | number | null } | null;
  nickStops?: unknown;
}

export interface HelpfulCounts {
  yes: number;
  no: number;
  funny: number;
}

export interface TitleReview {
  id: string;
  author: DiscussionAuthor;
  score: number;
  title?: string;
  text: string;
  spoiler: boolean;
  isMine: boolean;
  createdAt: string;
  helpful: HelpfulCounts;
  myVote: { helpful: "yes" | "no" | null; funny: unknown };
  awards: Array<{ kind: string; count: number }>;
  progress: { episodes: number };
  authorReviews: number;
}

export interface CommentReactions {
  up: number;
  down: number;
  emoji: Array<{ key: string; count: number }>;
  mine: { vote: "up" | "down" | null; emoji: string[] };
}

export interface TitleComment {
  id: string;
  author: DiscussionAuthor;
  text: string;
  createdAt: string;
  /**
   * Id of the comment being answered, or null. The list stays flat and nothing checks that the
   * parent is in it, so code that builds threads must cope with an unknown id.
   */
  replyTo: string | null;
  isMine: boolean;
  reactions?: CommentReactions;
}

export interface TitleDiscussion {
  reviews: TitleReview[];
  comments: TitleComment[];
  summary: { averageScore?: number; distribution?: Array<{ score: number; count: number }> };
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Numeric ids become strings, so 42 and "42" end up equal. Any other type gives "", which
 * readReview and readComment take as no id.
 */
const idText = (value: unknown): string =>
  typeof value === "string" ? value : isFiniteNumber(value) ? String(value) : "";
/**
 * Rounds down and never goes below 0: 3.7 gives 3 and -2 gives 0.
 */
const count = (value: unknown): number => Math.max(0, Math.floor(finiteOr(value, 0)));
/**
 * Only a literal true counts; 1 and "true" read as false.
 */
const flag = (value: unknown): boolean => value === true;

/**
 * Never returns null: a missing author becomes a record with empty id, login and nickname, so the
 * review or comment around it is kept. The other fields are set only when the raw value has a
 * usable type, and stay undefined otherwise.
 */
function readAuthor(value: unknown): DiscussionAuthor {
  const raw = asRecord(value);
  const author: DiscussionAuthor = {
    id: idText(raw.id),
    login: text(raw.login),
    nickname: text(raw.nickname),
  };
  if (typeof raw.avatar === "string" && raw.avatar !== "") author.avatar = raw.avatar;
  if (isFiniteNumber(raw.level)) author.level = raw.level;
  if (isRecord(raw.presence)) {
    const presence = raw.presence;
    // Once a presence record exists its three fields are all filled, with false or null for a bad
    // value. lastSeenAt keeps the type it was sent with, so consumers must handle both a number
    // and a string.
    author.presence = {
      online: flag(presence.online),
      status: typeof presence.status === "string" ? presence.status : null,
      lastSeenAt:
        isFiniteNumber(presence.lastSeenAt) || typeof presence.lastSeenAt === "string"
          ? presence.lastSeenAt
          : null,
    };
  }
  if (isRecord(raw.watching)) {
    const titleKey = raw.watching.titleKey;
    const episode = raw.watching.episode;
    author.watching = {
      titleKey: typeof titleKey === "string" ? titleKey : null,
      episode: typeof episode === "string" || isFiniteNumber(episode) ? episode : null,
    };
  }
  // Non-string stops are filtered out, and an array with none left stays an empty array, not
  // undefined.
  if (Array.isArray(raw.nickStops))
    author.nickStops = raw.nickStops.filter((stop) => typeof stop === "string");
  return author;
}

/**
 * Returns null only for a non-record or an entry without an id, which the flatMap in
 * readTitleDiscussion then drops. Any other bad field falls back to a default, so one wrong value
 * doesn't lose the review.
 */
function readReview(value: unknown): TitleReview | null {
  if (!isRecord(value)) return null;
  const id = idText(value.id);
  if (id === "") return null;
  const helpful = asRecord(value.helpful);
  const myVote = asRecord(value.myVote);
  const vote = myVote.helpful === "yes" || myVote.helpful === "no" ? myVote.helpful : null;
  // The score is rounded first and then held between 1 and 10: 7.5 becomes 8, 0 becomes 1 and 14
  // becomes 10. myVote.funny is passed on as sent, with undefined turned into null.
  const review: TitleReview = {
    id,
    author: readAuthor(value.author),
    score: Math.min(10, Math.max(1, Math.round(finiteOr(value.score, 1)))),
    text: text(value.text),
    spoiler: flag(value.spoiler),
    isMine: flag(value.isMine),
    createdAt: text(value.createdAt),
    helpful: { yes: count(helpful.yes), no: count(helpful.no), funny: count(helpful.funny) },
    myVote: { helpful: vote, funny: myVote.funny ?? null },
    awards: listOf(value.awards).flatMap((entry) => {
      // An award without a kind is dropped, but an unfamiliar kind gets through because it isn't
      // compared with a list of known ones.
      const award = asRecord(entry);
      const kind = text(award.kind);
      return kind === "" ? [] : [{ kind, count: count(award.count) }];
    }),
    progress: { episodes: count(asRecord(value.progress).episodes) },
    authorReviews: count(value.authorReviews),
  };
  // Trimming is used only for the blank check; the stored title keeps its outer spaces. A blank
  // title leaves the property unset.
  if (typeof value.title === "string" && value.title.trim() !== "") review.title = value.title;
  return review;
}

/** A comment's reactions, or null when the value is no record (the comment then has none). */
export function readCommentReactions(value: unknown): CommentReactions | null {
  if (!isRecord(value)) return null;
  const mine = asRecord(value.mine);
  // The first entry for an emoji key wins and later ones are dropped without adding their counts,
  // so a:2 followed by a:5 gives a:2.
  const seen = new Set<string>();
  const emoji = listOf(value.emoji).flatMap((entry) => {
    const item = asRecord(entry);
    const key = text(item.key);
    if (key === "" || seen.has(key)) return [];
    seen.add(key);
    return [{ key, count: count(item.count) }];
  });
  // mine.emoji is filtered by type only: it may hold duplicates or keys that the emoji list lacks.
  return {
    up: count(value.up),
    down: count(value.down),
    emoji,
    mine: {
      vote: mine.vote === "up" || mine.vote === "down" ? mine.vote : null,
      emoji: listOf(mine.emoji).filter((key): key is string => typeof key === "string"),
    },
  };
}

function readComment(value: unknown): TitleComment | null {
  if (!isRecord(value)) return null;
  const id = idText(value.id);
  if (id === "") return null;
  const replyTo = idText(value.replyTo);
  const comment: TitleComment = {
    id,
    author: readAuthor(value.author),
    text: text(value.text),
    createdAt: text(value.createdAt),
    replyTo: replyTo === "" ? null : replyTo,
    isMine: flag(value.isMine),
  };
  // The property stays unset when no reactions record came, which keeps that case apart from a
  // record whose counts are all 0.
  const reactions = readCommentReactions(value.reactions);
  if (reactions) comment.reactions = reactions;
  return comment;
}

/** The discussion of an answer; null when the answer is no record at all. */
export function readTitleDiscussion(value: unknown): TitleDiscussion | null {
  // An empty record still gives a discussion, with no reviews, no comments and an empty summary.
  if (!isRecord(value)) return null;
  const summary = asRecord(value.summary);
  // A reader's null becomes an empty array that flatMap removes, so bad entries vanish and the
  // rest keep their order.
  const read: TitleDiscussion = {
    reviews: listOf(value.reviews).flatMap((entry) => readReview(entry) ?? []),
    comments: listOf(value.comments).flatMap((entry) => readComment(entry) ?? []),
    summary: {},
  };
  // Taken as sent, without the rounding and 1 to 10 limits that review scores get.
  if (isFiniteNumber(summary.averageScore)) read.summary.averageScore = summary.averageScore;
  if (Array.isArray(summary.distribution)) {
    // Rows without a finite score are dropped. A row with score 8 and count -1 becomes score 8
    // with count 0.
    read.summary.distribution = summary.distribution.flatMap((entry) => {
      const row = asRecord(entry);
      return isFiniteNumber(row.score) ? [{ score: row.score, count: count(row.count) }] : [];
    });
  }
  return read;
}
