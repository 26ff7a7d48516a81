// The profile screens, with the catalogue's card files and title pictures handed to their
// showcases before the first profile is drawn.

import { pickPosterUrl } from "../api/posters";
import { useStore } from "../base/use-store";
import { loadingMark, useCatalogueTitleDetails } from "../catalogue/title-info-cache";
import { useCardLookup, useCardSets } from "../community/card-files";
import { ProfileEditScreen } from "../community/profile-edit-screen";
import { ProfileScreen } from "../community/profile-screen";
import { provideShowcaseSources, type TitlePictures } from "../community/showcase-door";
import { isSignedInStatus, sessionSource } from "../session/session";
import type { ScreenProps } from "./lazy-screen";
import { showcaseUserId } from "./route-screens";

function useTitlePictures(slug: string | null): TitlePictures {
  const record = useCatalogueTitleDetails(slug);
  if (slug === null || record === null) return null;
  if (record === loadingMark) return "loading";
  return {
    screenshot: record.random_screenshots[0]?.sizes ?? null,
    poster: pickPosterUrl(record.poster, "big"),
    posterMedium: pickPosterUrl(record.poster, "medium"),
  };
}

provideShowcaseSources({
  useCardLookup: (ids) => {
    const lookup = useCardLookup(ids);
    return (id) => {
      const found = lookup(id);
      return found === loadingMark ? "loading" : found;
    };
  },
  useCardSets,
  useTitlePictures,
});

export function ShowcaseRoute({ params }: ScreenProps) {
  const session = useStore(sessionSource);
  const own = isSignedInStatus(session.status) && session.user ? String(session.user.id) : null;
  const userId = showcaseUserId(params.id, own);
  // A new profile screen for every shown user, so nothing of the last one lingers.
  return <ProfileScreen key={userId ?? "me"} userId={userId} />;
}

export function ProfileEditRoute() {
  return <ProfileEditScreen />;
}
