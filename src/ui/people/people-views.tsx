import type { ComponentChildren } from "preact";
import { passesAgeGate, useAgeGate } from "../../session/age-gate";
import { useSession } from "../../session/session";
import {
  levelBadgeLook,
  nickGradientStyle,
  type PresenceTone,
  presenceText,
  presenceTone,
  type UserCard,
  userDisplayName,
  type WatchingRecord,
} from "./people-rules";
import { usePeopleTitleBrief } from "./title-brief-door";
import "./people.css";

/**
 * A person's name, painted with the nickname colours or tinted by the presence tone.
 * @public used by the chat, friends, profile and review screens
 */
export function UserName({
  user,
  painted = false,
  tone,
  children,
}: {
  user: UserCard;
  painted?: boolean;
  tone?: PresenceTone | null;
  children?: ComponentChildren;
}) {
  const paint = painted ? nickGradientStyle(user.nickStops) : null;
  const content = children ?? userDisplayName(user);
  if (paint) {
    return (
      <span class="m-user-name is-painted" style={paint}>
        {content}
      </span>
    );
  }
  return <span class={`m-user-name is-${tone ?? presenceTone(user)}`}>{content}</span>;
}

const titleSlug = (titleKey: unknown): string =>
  typeof titleKey === "string" ? titleKey.replace(/^vazu:/, "") : "";

/**
 * "Смотрит «…» · серия 3"; the title is named only when it passes the account's age gate.
 * @public used by the friends hub, profiles and room members
 */
export function WatchingStatus({ watching }: { watching: WatchingRecord }) {
  const session = useSession();
  const allowed = useAgeGate(session.user);
  const brief = usePeopleTitleBrief(titleSlug(watching.titleKey) || null);
  const title =
    typeof brief === "symbol"
      ? "…"
      : brief && passesAgeGate(brief.age, allowed)
        ? `«${brief.title}»`
        : "аниме";
  const episode = watching.episode;
  const hasEpisode = episode !== null && episode !== undefined && String(episode) !== "";
  return (
    <span class="m-user-status is-watch">
      Смотрит {title}
      {hasEpisode ? ` · серия ${episode}` : ""}
    </span>
  );
}

/**
 * What a person is watching, else their presence words.
 * @public used by the friends hub, profiles and conversation heads
 */
export function UserStatusLine({ user }: { user: UserCard }) {
  const watching = user.watching;
  if (watching && typeof watching.titleKey === "string" && watching.titleKey !== "") {
    return <WatchingStatus watching={watching} />;
  }
  return <span class={`m-user-status is-${presenceTone(user)}`}>{presenceText(user)}</span>;
}

/**
 * The level in a round badge ringed in the level's colour.
 * @public used by the profile, the friends rows and the menu
 */
export function LevelBadge({ level, size = 30 }: { level: number; size?: number }) {
  const look = levelBadgeLook(level);
  return (
    <span
      class={`m-level-badge${size >= 40 ? " is-large" : ""}`}
      role="img"
      aria-label={`Уровень ${level}`}
      style={{ width: `${size}px`, height: `${size}px`, borderColor: look.color }}
    >
      <span aria-hidden="true">{level}</span>
    </span>
  );
}

/**
 * An unread count: nothing at 0, "99+" above 99.
 * @public used by the tab bar, chat rows, friend requests and bells
 */
export function CountBadge({ n, blue = false, label }: { n: number; blue?: boolean; label?: string }) {
  if (!(n > 0)) return null;
  const classes = `m-count-badge${blue ? " is-blue" : ""}`;
  const shown = n > 99 ? "99+" : String(n);
  if (!label) return <span class={classes}>{shown}</span>;
  return (
    <span class={classes} role="img" aria-label={label}>
      {shown}
    </span>
  );
}

/**
 * A small presence dot.
 * @public used by the friends rows, the presence sheet and the menu
 */
export function StatusDot({ tone }: { tone: PresenceTone }) {
  return <span class={`m-status-dot is-${tone}`} aria-hidden="true" />;
}
