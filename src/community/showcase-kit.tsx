// What the profile showcases share: the recent-activity window, the card showcase headings,
// the dispatch of a section by its kind and the age-gated title info of a section.
import type { ComponentType } from "preact";
import { passesAgeGate, useAgeGate } from "../session/age-gate";
import { useSession } from "../session/session";
import { type PeopleTitleBrief, usePeopleTitleBrief } from "../ui/people/title-brief-door";

/**
 * The window of the profile's "за 2 недели" activity sum.
 * @public used by the profile screen
 */
export const PROFILE_RECENT_MS = 1_209_600_000;

/** @public used by the profile's card showcases */
export const cardShowcaseTitles = {
  cards: "Витрина карточек",
  rarest: "Редчайшие карточки",
  trade: "Карточки на обмен",
} as const;

export interface ShowcaseRecord {
  kind?: unknown;
  [field: string]: unknown;
}

export interface ShowcaseViews {
  favorite: ComponentType<{ s: ShowcaseRecord }>;
  watching: ComponentType<{ s: ShowcaseRecord }>;
  cards: ComponentType<{ s: ShowcaseRecord; self: boolean }>;
  badges: ComponentType<{ s: ShowcaseRecord; self: boolean }>;
}

/**
 * One profile showcase drawn by its kind; a kind we do not know draws nothing.
 * @public used by the profile screen
 */
export function ShowcaseSection({
  s,
  self,
  views,
}: {
  s: ShowcaseRecord;
  self: boolean;
  views: ShowcaseViews;
}) {
  switch (s.kind) {
    case "favorite":
      return <views.favorite s={s} />;
    case "watching":
      return <views.watching s={s} />;
    case "cards":
    case "rarest":
    case "trade":
      return <views.cards s={s} self={self} />;
    case "badges":
      return <views.badges s={s} self={self} />;
    default:
      return null;
  }
}

/**
 * The title info of a showcase: undefined while it loads, null when it cannot be had or the
 * account's age gate hides it.
 * @public used by the favourite-title and now-watching showcases
 */
export function allowedTitleInfo(titleKey: string | null | undefined): PeopleTitleBrief | null | undefined {
  const session = useSession();
  const allowed = useAgeGate(session.user);
  const slug = typeof titleKey === "string" ? titleKey.replace(/^vazu:/, "") : "";
  const brief = usePeopleTitleBrief(slug || null);
  if (typeof brief === "symbol") return undefined;
  return brief && passesAgeGate(brief.age, allowed) ? brief : null;
}
