// The profile's showcases (favourite title, now watching, cards, badges), its recent activity
// and the own friends row. Each section draws nothing when it has nothing to show.
import type { ComponentChildren } from "preact";
import { fetchFriends } from "../api/social-api";
import { asRecord, listOf } from "../base/readers";
import { titleRoute } from "../session/route-builders";
import { Artwork } from "../ui/artwork";
import { formatCount, pluralRu, timeAgo } from "../ui/format";
import { useKeyedRequest } from "../ui/keyed-request";
import { Avatar } from "../ui/people/avatars";
import { usePageNav } from "../ui/screen";
import { badgeLevelColor, rarityColors, slugOfSetKey } from "./card-keys";
import { type CardRarity, isFoilSetKey, rarityRank } from "./cards-store";
import { displayName, friendsRoute, profileRoute } from "./friends-rules";
import { readFriendsAnswer } from "./people-records";
import { formatWatchHours, type Profile, type ProfileStats } from "./profile-records";
import {
  type ShowcaseCardSet,
  useShowcaseCardLookup,
  useShowcaseCardSets,
  useShowcaseTitlePictures,
} from "./showcase-door";
import {
  allowedTitleInfo,
  cardShowcaseTitles,
  PROFILE_RECENT_MS,
  type ShowcaseRecord,
  ShowcaseSection,
} from "./showcase-kit";

/**
 * Showcase records arrive with unchecked fields; a value that is not a string becomes "", which
 * the sections treat as absent.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * NaN, infinities and non-numbers become 0, so callers can write count(x) || fallback to cover
 * both a missing and a zero total.
 */
const count = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);
/**
 * Strips the prefix only at the start: "vazu:kino" becomes "kino", and a key without the prefix
 * passes unchanged.
 */
const slugOfTitleKey = (titleKey: string): string => titleKey.replace(/^vazu:/, "");

/**
 * Draws the showcases in the profile's own order, then recent activity once stats exist, then the
 * friends row on one's own profile. The index is part of each key because two showcases may share
 * a kind. The hint about setting up showcases appears only to the owner of a profile that has
 * none.
 */
export function ProfileSections({
  profile,
  stats,
  self,
}: {
  profile: Profile;
  stats: ProfileStats | null;
  self: boolean;
}) {
  return (
    <>
      {profile.showcases.map((showcase, index) => (
        <ShowcaseSection
          key={`${String(showcase.kind)}-${index}`}
          s={showcase}
          self={self}
          views={showcaseViews}
        />
      ))}
      {self && profile.showcases.length === 0 && (
        <p class="m-profile__hint">
          Витрины — любимый тайтл, карточки, значки — настраиваются в ORVEL на компьютере.
        </p>
      )}
      {stats && <RecentActivitySection stats={stats} />}
      {self && <ProfileFriendsRow />}
    </>
  );
}

/**
 * The common frame of the sections: a heading with an optional link beside it. Callers decide
 * whether there is anything to show before they use it, since the frame itself is drawn even
 * around empty children.
 */
function Section({
  title,
  link,
  children,
}: {
  title: ComponentChildren;
  link?: ComponentChildren;
  children: ComponentChildren;
}) {
  return (
    <section class="m-psection">
      <div class="m-psection__head">
        <h2 class="m-psection__title">{title}</h2>
        {link}
      </div>
      {children}
    </section>
  );
}

function SectionLink({ to, children }: { to: string; children: string }) {
  const nav = usePageNav();
  return (
    <button type="button" class="m-linkbtn" onClick={() => nav.navigate(to)}>
      {children}
    </button>
  );
}

/** A title's picture: the first screenshot, else the catalogue poster, else the placeholder. */
function useTitlePicture(slug: string | null, screenshotSize: "small" | null): string | null {
  // Called with a null slug while a title is unknown or not allowed, so that the hook still runs
  // on every render. Loading counts as no picture here.
  const pictures = useShowcaseTitlePictures(slug);
  if (!pictures || pictures === "loading") return null;
  const shot = pictures.screenshot;
  // With a size given, only that size of the screenshot is tried; without one, the first size
  // listed in the record is taken. A missing or empty address falls through to the posters.
  const fromShot = shot ? (screenshotSize ? shot[screenshotSize] : Object.values(shot)[0]) : undefined;
  if (fromShot) return fromShot;
  // The || operators skip empty strings as well, so a blank medium poster gives way to the plain
  // one, and null is returned only when both are blank.
  return (screenshotSize ? pictures.poster : pictures.posterMedium) || pictures.poster || null;
}

/**
 * One clickable title line, shared by the watching and recent activity sections. The info has
 * three states: null draws nothing, undefined means still loading and draws "…" as the name, and a
 * record gives the title. An empty caption adds no element.
 */
export function ProfileTitleRow({ titleKey, caption }: { titleKey: string; caption: string }) {
  const nav = usePageNav();
  const info = allowedTitleInfo(titleKey);
  const slug = slugOfTitleKey(titleKey);
  // Runs before the early return below, because hooks must be called in the same order on every
  // render. The slug is passed on only for a title known to be allowed, so no picture is requested
  // for a hidden one.
  const picture = useTitlePicture(info ? slug : null, null);
  if (info === null) return null;
  return (
    <button type="button" class="m-ptitle" onClick={() => nav.navigate(titleRoute(slug))}>
      <Artwork src={picture} w={112} h={63} wide />
      <span class="m-ptitle__text">
        <span class="m-ptitle__name">{info ? info.title : "…"}</span>
        {caption && <span class="m-ptitle__caption">{caption}</span>}
      </span>
    </button>
  );
}

export function FavouriteTitleSection({ s }: { s: ShowcaseRecord }) {
  const nav = usePageNav();
  const titleKey = text(s.titleKey);
  const info = allowedTitleInfo(titleKey);
  const slug = slugOfTitleKey(titleKey);
  const picture = useTitlePicture(info ? slug : null, "small");
  // Placed after the hooks for the same reason as in ProfileTitleRow. An undefined info passes
  // this check, so the section already shows while its title loads.
  if (info === null || titleKey === "") return null;
  const progress = asRecord(s.progress);
  const seconds = count(progress.seconds);
  const episodes = count(progress.episodes);
  const badge = s.badge;
  const parts: string[] = [];
  // Each part is added only when it has a value: 5400 seconds, 3 episodes and badge 2 join into
  // "1,5 ч в ORVEL · 3 серии · значок 2 ур.".
  if (seconds > 0) parts.push(`${formatWatchHours(seconds)} в ORVEL`);
  if (episodes > 0) parts.push(`${formatCount(episodes)} ${pluralRu(episodes, "серия", "серии", "серий")}`);
  // Tests the type rather than the size, so a badge level of 0 is still written out, unlike zero
  // seconds or episodes.
  if (typeof badge === "number" && Number.isFinite(badge)) parts.push(`значок ${badge} ур.`);
  return (
    <Section title="Любимый тайтл">
      <button type="button" class="m-pfav" onClick={() => nav.navigate(titleRoute(slug))}>
        <Artwork src={picture} w="100%" h={160} wide />
        <span class="m-pfav__name">{info ? info.title : "…"}</span>
        {parts.length > 0 && <span class="m-pfav__caption">{parts.join(" · ")}</span>}
      </button>
    </Section>
  );
}

/**
 * Lists the first four items, while the heading counts the given total, or the item count when the
 * total is missing or zero. With 6 items and a total of 9 the heading says 9. The time is read
 * once, so all rows are measured from the same moment.
 */
export function NowWatchingSection({ s }: { s: ShowcaseRecord }) {
  const items = listOf(s.items).map(asRecord);
  if (items.length === 0) return null;
  const now = Date.now();
  return (
    <Section title={`Сейчас смотрит · ${formatCount(count(s.total) || items.length)}`}>
      {items.slice(0, 4).map((item, index) => {
        const parts: string[] = [];
        // An episode may be a number or a non-empty string; other values leave the part out
        // instead of printing something like "undefined".
        const episode = item.lastEpisode;
        if (
          (typeof episode === "number" && Number.isFinite(episode)) ||
          (typeof episode === "string" && episode !== "")
        ) {
          parts.push(`серия ${episode}`);
        }
        if (typeof item.lastAt === "number" && Number.isFinite(item.lastAt))
          parts.push(timeAgo(item.lastAt, now));
        return (
          <ProfileTitleRow
            key={`${text(item.titleKey)}-${index}`}
            titleKey={text(item.titleKey)}
            caption={parts.join(" · ")}
          />
        );
      })}
    </Section>
  );
}

/**
 * Serves three kinds of showcase: plain cards, rarest and trade, which differ in heading and in
 * the note. Items without a card id are dropped first, so the ids asked for and the items drawn
 * stay in step.
 */
export function CardsShowcaseSection({ s, self }: { s: ShowcaseRecord; self: boolean }) {
  const items = listOf(s.items)
    .map(asRecord)
    .filter((item) => text(item.cardId) !== "");
  // Asked before the empty check, so the hook runs even with an empty list.
  const lookup = useShowcaseCardLookup(items.map((item) => text(item.cardId)));
  if (items.length === 0) return null;
  // A kind other than these two falls back to "cards", which keeps the heading lookup within known
  // keys.
  const kind = s.kind === "rarest" || s.kind === "trade" ? s.kind : "cards";
  // Only a trade shows its note; a note on another kind is ignored.
  const note = kind === "trade" ? text(s.note) : "";
  return (
    <Section
      title={cardShowcaseTitles[kind]}
      link={self ? <SectionLink to="/profile/inventory">Инвентарь ›</SectionLink> : undefined}
    >
      <div class="m-pcards">
        {items.map((item, index) => {
          const found = lookup(text(item.cardId));
          // Null means the card does not exist, so its slot disappears; the "loading" answer below
          // keeps an empty slot until the card is known.
          if (found === null) return null;
          const key = `${text(item.cardId)}-${index}`;
          if (found === "loading") return <span key={key} class="m-pcard is-empty" />;
          const times = count(item.count);
          // The rarity is a plain string from the card files, so the cast proves nothing; a rarity
          // without a colour gets the neutral line colour.
          const colour = rarityColors[found.card.rarity as CardRarity] ?? "var(--line)";
          return (
            <span key={key} class="m-pcard" style={{ borderColor: colour }} title={found.card.name}>
              <img src={found.card.image} alt={found.card.name} loading="lazy" />
              {times > 1 && <span class="m-pcard__count">×{times}</span>}
            </span>
          );
        })}
      </div>
      {note !== "" && <p class="m-pcards__note">«{note}»</p>}
    </Section>
  );
}

/** The rarest card of a set; ties go to the lowest number. */
export function rarestCardOf(set: ShowcaseCardSet): ShowcaseCardSet["cards"][number] | null {
  let best: ShowcaseCardSet["cards"][number] | null = null;
  for (const card of set.cards) {
    // A later card wins only with a higher rank, or with the same rank and a lower number, so the
    // order of the cards in the set matters only if both are equal. For rare 1, mythic 2, mythic 3
    // the result is mythic 2; an empty set gives null.
    if (
      !best ||
      rarityRank(card.rarity) > rarityRank(best.rarity) ||
      (rarityRank(card.rarity) === rarityRank(best.rarity) && card.number < best.number)
    ) {
      best = card;
    }
  }
  return best;
}

/**
 * Draws one ring per badge, with the set's rarest card inside. The badge stores only a set key, so
 * title and picture come from the set found by its slug. The heading uses the stated total and can
 * therefore exceed the number of badges drawn.
 */
export function BadgesShowcaseSection({ s, self }: { s: ShowcaseRecord; self: boolean }) {
  const items = listOf(s.items)
    .map(asRecord)
    .filter((item) => text(item.setKey) !== "");
  const sets = useShowcaseCardSets(items.map((item) => slugOfSetKey(text(item.setKey))));
  if (items.length === 0) return null;
  return (
    <Section
      title={`Значки · ${formatCount(count(s.total) || items.length)}`}
      link={self ? <SectionLink to="/profile/badges">Все ›</SectionLink> : undefined}
    >
      <div class="m-pbadges">
        {items.map((item, index) => {
          const setKey = text(item.setKey);
          const slug = slugOfSetKey(setKey);
          const key = `${setKey}-${index}`;
          // The map has three states: no entry means the set is still loading and the badge shows
          // "…", an entry of null means there is no such set and the badge is left out, and a set
          // draws it fully. Testing only the value would merge the first two.
          const loaded = sets.has(slug);
          const set = sets.get(slug);
          if (loaded && !set) return null;
          // Read from the set key, not the slug. A foil badge shows no level: its ring is coloured
          // by the class, so the inline level colour is left off.
          const metallic = isFoilSetKey(setKey);
          const level = count(item.level);
          const card = set ? rarestCardOf(set) : null;
          const tip = set ? `${set.title} — ${metallic ? "металлический" : `${level} уровень`}` : undefined;
          return (
            <span key={key} class="m-pbadge" title={tip}>
              <span
                class={`m-pbadge__ring${metallic ? " is-foil" : ""}`}
                style={metallic ? undefined : { borderColor: badgeLevelColor(level) }}
              >
                {card && <img src={card.image} alt="" loading="lazy" />}
              </span>
              <span class="m-pbadge__title">{set ? set.title : "…"}</span>
            </span>
          );
        })}
      </div>
    </Section>
  );
}

/** Watch seconds of the days inside the recent window, each day read as midnight UTC. */
export function recentSeconds(days: ProfileStats["watch"]["days"], now: number): number {
  let sum = 0;
  for (const { day, seconds } of days) {
    // A day counts by its midnight, so one the window starts in the middle of is left out whole:
    // if the window begins on 10 March at 15:00 UTC, 10 March is skipped and 11 March is added. A
    // day that does not parse gives NaN and is skipped.
    const at = Date.parse(`${day}T00:00:00Z`);
    if (Number.isFinite(at) && at >= now - PROFILE_RECENT_MS) sum += seconds;
  }
  return sum;
}

export function RecentActivitySection({ stats }: { stats: ProfileStats }) {
  // Copied before sorting because sort works in place and would reorder the caller's stats. The
  // three titles watched last remain, whatever their watch time.
  const top = [...stats.watch.top].sort((a, b) => b.lastAt - a.lastAt).slice(0, 3);
  // The titles decide whether the section exists; watch time without any title draws nothing.
  if (top.length === 0) return null;
  const now = Date.now();
  const recent = recentSeconds(stats.watch.days, now);
  // The window's total joins the heading only when it is above zero, while the captions below give
  // each title's time overall.
  return (
    <Section title={`Недавняя активность${recent > 0 ? ` · ${formatWatchHours(recent)} за 2 недели` : ""}`}>
      {top.map((entry) => (
        <ProfileTitleRow
          key={entry.titleKey}
          titleKey={entry.titleKey}
          caption={`${formatWatchHours(entry.seconds)} всего · последний просмотр ${timeAgo(entry.lastAt, now)}`}
        />
      ))}
    </Section>
  );
}

/**
 * Defined once outside the component, so each render hands over the same function. The signal goes
 * on to the fetch, and the answer is parsed before it reaches the row.
 */
const loadProfileFriends = (signal: AbortSignal) => fetchFriends(signal).then(readFriendsAnswer);

/**
 * Shows up to six friends, those online first. Loading, failure and an empty list all draw
 * nothing, so the row appears only once there are friends to show.
 */
export function ProfileFriendsRow() {
  const nav = usePageNav();
  const { answer } = useKeyedRequest("profile:friends", loadProfileFriends);
  if (answer.status !== "ready") return null;
  const friends = answer.data.friends;
  if (friends.length === 0) return null;
  // Two filters keep the answer's order within each group. A friend without presence counts as
  // offline, and the negated test puts each friend in exactly one group.
  const ordered = [
    ...friends.filter((f) => f.presence?.online),
    ...friends.filter((f) => !f.presence?.online),
  ];
  return (
    <Section
      title={`Друзья · ${formatCount(friends.length)}`}
      link={<SectionLink to={friendsRoute}>Все ›</SectionLink>}
    >
      <div class="m-pfriends">
        {ordered.slice(0, 6).map((friend) => (
          <button
            key={friend.id}
            type="button"
            class="m-pfriends__one"
            aria-label={`Профиль: ${displayName(friend)}`}
            onClick={() => nav.navigate(profileRoute(friend.id))}
          >
            <Avatar user={friend} size={44} edge />
          </button>
        ))}
      </div>
    </Section>
  );
}

/**
 * Declared after ProfileSections, which works because the component reads it only when rendering,
 * after the module has finished loading. The rarest and trade kinds have no entry here:
 * ShowcaseSection sends both to the cards view.
 */
const showcaseViews = {
  favorite: FavouriteTitleSection,
  watching: NowWatchingSection,
  cards: CardsShowcaseSection,
  badges: BadgesShowcaseSection,
};
