// The people widgets the chats draw, until the people area publishes its own.
import type { ComponentChildren } from "preact";
import { useState } from "preact/hooks";
import type { UserCard } from "./chat-card";
import { userDisplayName } from "./chat-neighbours";

export function AssetPicture(props: {
  src: string | null | undefined;
  alt?: string;
  class?: string;
  lazy?: boolean;
  fallback?: ComponentChildren;
}) {
  const [failed, setFailed] = useState(false);
  const src = props.src ?? "";
  const address = /^(https:\/\/|data:image\/)/i.test(src)
    ? src
    : /^\/?(stickers\/|assets\/site\/)/.test(src)
      ? `${location.origin}/storage/orvel-site/${src.replace(/^\/?(assets\/site\/)?/, "")}`
      : null;
  if (!address || failed) return <>{props.fallback ?? null}</>;
  return (
    <img
      src={address}
      alt={props.alt ?? ""}
      class={props.class}
      loading={props.lazy === false ? "eager" : "lazy"}
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

export function Avatar({
  user,
  size = 44,
}: {
  user: UserCard;
  size?: number;
  edge?: boolean;
  class?: string;
}) {
  const letter = (Array.from(userDisplayName(user))[0] ?? "?").toUpperCase();
  return (
    <span class="m-avatar" aria-hidden="true" style={{ width: `${size}px`, height: `${size}px` }}>
      {letter}
    </span>
  );
}

export function GroupAvatar({
  people,
  size = 48,
}: {
  people: readonly UserCard[];
  picture?: string | null;
  size?: number;
}) {
  return people[0] ? (
    <Avatar user={people[0]} size={size} />
  ) : (
    <span class="m-avatar" style={{ width: `${size}px`, height: `${size}px` }} />
  );
}

export function UserName({
  user,
  children,
}: {
  user: UserCard;
  painted?: boolean;
  tone?: string | null;
  children?: ComponentChildren;
}) {
  return <span class="m-user-name">{children ?? userDisplayName(user)}</span>;
}

export function UserStatusLine({ user }: { user: UserCard }) {
  return <span class="m-user-status">{user.presence?.online ? "В сети" : "Не в сети"}</span>;
}

export function CountBadge({ n, blue = false, label }: { n: number; blue?: boolean; label?: string }) {
  if (!(n > 0)) return null;
  return (
    <span class={`m-count-badge${blue ? " is-blue" : ""}`} role="img" aria-label={label}>
      {n > 99 ? "99+" : String(n)}
    </span>
  );
}

/** What a complaint is about. */
export interface ReportTarget {
  type: "profile" | "message" | "chat_message" | "comment";
  targetId: string;
  author?: UserCard | null;
  what: string;
  context: Record<string, unknown>;
}

export function ReportSheet(_props: { target: ReportTarget | null; onClose: () => void }) {
  return null;
}
