// TEMPORARY stand-in until the shared people widgets land.
import type { DiscussionAuthor } from "../../api/discussion-records";

/**
 * A nickname that is null, missing or an empty string yields to the login; with no user at all the
 * result is an empty string, not undefined.
 */
export const userDisplayName = (user: Pick<DiscussionAuthor, "login" | "nickname"> | null | undefined) =>
  (user?.nickname ?? "") !== "" ? String(user?.nickname) : (user?.login ?? "");

/**
 * Array.from splits by code point, so a leading emoji is not cut into half a surrogate pair; an
 * empty name shows "?".
 */
export function Avatar({ user, size = 44 }: { user: DiscussionAuthor; size?: number }) {
  return (
    <span class="m-avatar" aria-hidden="true" style={{ width: `${size}px`, height: `${size}px` }}>
      {(Array.from(userDisplayName(user))[0] ?? "?").toUpperCase()}
    </span>
  );
}

export function UserName({ user }: { user: DiscussionAuthor }) {
  return <span class="m-user-name">{userDisplayName(user)}</span>;
}

export interface ReportTarget {
  type: "comment";
  targetId: string;
  what: string;
}

export function ReportSheet(_props: { target: ReportTarget | null; onClose: () => void }) {
  return null;
}
