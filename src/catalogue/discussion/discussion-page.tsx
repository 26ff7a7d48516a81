// What the reviews page and the discussion page share: the title through the title cache, its
// discussion through the store, and the states shown before the content.
import type { ComponentChildren } from "preact";
import { titleIdOf } from "../../library";
import { passesAgeGate, useAgeGate } from "../../session/age-gate";
import { useSession } from "../../session/session";
import { SkeletonRows } from "../../ui/skeleton";
import { CatalogueNotice, RetryPanel } from "../catalogue-notice";
import type { Title } from "../catalogue-records";
import { loadingMark, useCatalogueTitle } from "../title-info-cache";
import { type TitleDiscussionView, useTitleDiscussion } from "./discussion-store";

export interface DiscussionPage {
  anime: Title | null;
  titleKey: string | null;
  discussion: TitleDiscussionView;
  /** What the page shows instead of its content, or null once the content can be drawn. */
  state: ComponentChildren | null;
}

export function useDiscussionPage(routeId: string, kind: "reviews" | "discussion"): DiscussionPage {
  const title = useCatalogueTitle(routeId);
  const session = useSession();
  const allowed = useAgeGate(session.user);
  const record = title.anime === loadingMark ? null : title.anime;
  // A title above the account's age is as absent here as on its own page.
  const anime = record && passesAgeGate(record.min_age.value, allowed) ? record : null;
  const titleKey = anime ? titleIdOf(anime.anime_url) || null : null;
  const discussion = useTitleDiscussion(titleKey);

  let state: ComponentChildren | null = null;
  if (title.failed) {
    state = (
      <RetryPanel
        title="Тайтл не открылся"
        text="Каталог не ответил — проверьте сеть."
        onRetry={title.retry}
      />
    );
  } else if (title.anime !== loadingMark && !anime) {
    state = <CatalogueNotice title="Такого тайтла нет в каталоге." />;
  } else if (!discussion.data && discussion.failed !== null) {
    state = (
      <RetryPanel
        title={kind === "reviews" ? "Обзоры не загрузились" : "Обсуждение не загрузилось"}
        text={discussion.failed}
        onRetry={() => void discussion.reload()}
      />
    );
  } else if (!discussion.data) {
    state = kind === "reviews" ? <SkeletonRows n={4} art={36} /> : <SkeletonRows n={5} art={32} />;
  }
  return { anime, titleKey, discussion, state };
}
