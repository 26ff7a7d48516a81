// Friends who watch this title: who is watching it now first, then the most recent.
import { useState } from "preact/hooks";
import { fetchTitleFriends, type TitleFriend } from "../api/watch-api";
import { Artwork } from "../ui/artwork";
import { episodeWords, pluralRu } from "../ui/format";
import { useKeyedRequest } from "../ui/keyed-request";
import { useNavigator } from "../ui/router";
import { TitledSection } from "./title-cards";

export const friendsShown = 3;
export const friendStatusWords: Readonly<Record<string, string>> = {
  watching: "смотрит",
  completed: "просмотрено",
  planned: "в планах",
  dropped: "брошено",
};

/**
 * Length of a plain day. Local days can be an hour shorter or longer when clocks change, so
 * divisions by it need rounding.
 */
const dayMs = 86_400_000;
/**
 * Local midnight of the day holding the time, so two moments compare by calendar day and not by
 * hours passed.
 */
const midnight = (time: number) => {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
};
const clock = (time: number) =>
  new Date(time).toLocaleTimeString("ru-RU", { hour: "2-digit", minute: "2-digit", hour12: false });

export function activityTimeText(time: number, now: number = Date.now()): string {
  // Rounding absorbs clock changes: midnights 23 hours apart give 0.96, which becomes 1. 23:50
  // seen at 00:10 is likewise yesterday, though 20 minutes passed. A time on a later day gives a
  // negative number and falls through to the date form.
  const days = Math.round((midnight(now) - midnight(time)) / dayMs);
  if (days === 0) return `сегодня в ${clock(time)}`;
  if (days === 1) return `вчера в ${clock(time)}`;
  const sameYear = new Date(time).getFullYear() === new Date(now).getFullYear();
  return new Date(time).toLocaleDateString("ru-RU", {
    day: "numeric",
    month: "short",
    ...(sameYear ? {} : { year: "numeric" }),
  });
}

/**
 * Turns loosely typed API values into display text; null, objects and booleans become an empty
 * string, which callers treat as absent.
 */
const text = (value: unknown) =>
  typeof value === "string" || typeof value === "number" ? String(value) : "";
/**
 * Missing, NaN and infinite values become 0, so comparisons and subtractions below never meet NaN.
 */
const numberOf = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
const watchingOf = (friend: TitleFriend) => {
  const watching = friend.user.watching;
  return typeof watching === "object" && watching !== null ? (watching as Record<string, unknown>) : null;
};
/**
 * Without a watching object the left side is undefined, which can't equal a string key, so the
 * friend counts as not watching.
 */
const isWatchingNow = (friend: TitleFriend, titleKey: string) => watchingOf(friend)?.titleKey === titleKey;

export function friendActivityLine(friend: TitleFriend, now: number = Date.now()): string {
  const parts: string[] = [];
  if (friend.status) parts.push(friendStatusWords[friend.status]);
  const last = text(friend.lastEpisode);
  const count = numberOf(friend.episodes);
  // The last episode wins over the count: with lastEpisode "3" and 5 episodes the line says "серия
  // 3" and leaves the count out.
  if (last) parts.push(`серия ${last}`);
  else if (count > 0) parts.push(`${count} ${pluralRu(count, ...episodeWords)} в ORVEL 2`);
  const at = numberOf(friend.lastAt);
  // A time of 0 means no known activity; without this check the line would show a date from 1970.
  if (at > 0) parts.push(activityTimeText(at, now));
  const line = parts.join(" · ");
  // An empty line has no first character to capitalise, so it is returned as an empty string.
  return line ? line[0].toUpperCase() + line.slice(1) : "";
}

export function friendWatchOrder(entries: readonly TitleFriend[], titleKey: string): TitleFriend[] {
  // Sorts a copy, since sort works in place and the caller's list is read-only. Friends who tie on
  // both rules keep their incoming order.
  return [...entries].sort((a, b) => {
    // Gives 1, 0 or -1. Zero means both or neither are watching this title, and the newest
    // activity then decides; a missing time counts as 0 and goes last.
    const now = Number(isWatchingNow(b, titleKey)) - Number(isWatchingNow(a, titleKey));
    return now || numberOf(b.lastAt) - numberOf(a.lastAt);
  });
}

export function TitleFriendsPanel({ titleKey }: { titleKey: string }) {
  const { answer } = useKeyedRequest(`title-friends|${titleKey}`, (signal) =>
    fetchTitleFriends(titleKey, signal),
  );
  const [all, setAll] = useState(false);
  const navigator = useNavigator();
  // This return must stay below the hooks above, which have to run in the same order on each
  // render. Loading, failed and empty answers draw nothing.
  if (answer.status !== "ready" || answer.data.length === 0) return null;
  const friends = friendWatchOrder(answer.data, titleKey);
  // With 5 friends, 3 are drawn and the button offers the other 2; the heading counts all 5 either
  // way.
  const shown = all ? friends : friends.slice(0, friendsShown);
  return (
    <TitledSection title={`Друзья, которые смотрят · ${friends.length}`}>
      <div class="m-friends">
        {shown.map((friend) => {
          const id = text(friend.user.id);
          const name = text(friend.user.nickname) || text(friend.user.login);
          const now = isWatchingNow(friend, titleKey);
          const episode = text(watchingOf(friend)?.episode);
          const review = friend.review as { score?: unknown } | null | undefined;
          // A score of 0 is still a number and gets its badge; null alone hides it.
          const score = review && typeof review.score === "number" ? review.score : null;
          return (
            <button
              key={id}
              type="button"
              class="m-friend"
              onClick={() => navigator.push(`/profile/showcase/${encodeURIComponent(id)}`)}
            >
              {text(friend.user.avatar) ? (
                <Artwork src={text(friend.user.avatar)} w={36} h={36} class="m-friend__avatar" />
              ) : (
                <span class="m-friend__avatar is-letter" aria-hidden="true">
                  {(name || "?").slice(0, 1).toUpperCase()}
                </span>
              )}
              <span class="m-catrow__text">
                <span class="m-card__title">{name}</span>
                <span class={`m-card__meta${now ? " is-live" : ""}`}>
                  {now ? `Смотрит сейчас${episode ? ` — серия ${episode}` : ""}` : friendActivityLine(friend)}
                </span>
              </span>
              {score !== null && <span class="m-card__score">★ {score}/10</span>}
            </button>
          );
        })}
        {!all && friends.length > friendsShown && (
          <button type="button" class="m-linkbtn" onClick={() => setAll(true)}>
            Ещё {friends.length - friendsShown} ›
          </button>
        )}
      </div>
    </TitledSection>
  );
}
