// The review and discussion panels arrive in their own chunk after the title page has drawn, so
// they never add to the page's first load.
import { type FunctionComponent, h } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { Title } from "../catalogue-records";

type Sections = FunctionComponent<{ anime: Title }>;
let loaded: Sections | null = null;

export function TitleDiscussionSlot({ anime }: { anime: Title }) {
  const [view, setView] = useState<Sections | null>(() => loaded);
  useEffect(() => {
    if (view) return;
    let live = true;
    import("./title-reviews-sections").then(
      (module) => {
        loaded = module.TitleReviewsSections;
        if (live) setView(() => module.TitleReviewsSections);
      },
      // A chunk that did not arrive leaves the page without these two panels.
      () => {},
    );
    return () => {
      live = false;
    };
  }, [view]);
  return view ? h(view, { anime }) : null;
}
