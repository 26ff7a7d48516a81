// Library states the demo account starts a test with, put into its stored copy.
import type { DemoService } from "./fixtures";

/** «Белая цикада» airs weekly with episode 9 out today: watched to episode 7, 8 and 9 are new. */
export async function followWhiteCicada(demo: DemoService) {
  const { progress } = (await demo.control("/progress/1001", {})) as {
    progress: { blobs: { history: { items: unknown[] }; userLists: { items: Record<string, unknown[]> } } };
  };
  const now = Date.now();
  const item = {
    id: "vazu:belaya-cikada",
    routeId: "vazu:belaya-cikada",
    releaseId: 5030,
    title: "Белая цикада",
  };
  const { history, userLists } = progress.blobs;
  history.items.unshift({
    releaseAlias: "vazu:belaya-cikada",
    releaseTitle: "Белая цикада",
    releaseId: 5030,
    posterUrl: null,
    episodeId: "vazu-ep:7",
    episodeOrdinal: 7,
    episodesTotal: 12,
    currentTime: 1400,
    duration: 1420,
    progress: 1,
    measured: true,
    watchedAt: now - 3_600_000,
  });
  userLists.items.watching.unshift({ ...item, addedAt: now - 86_400_000, updatedAt: now - 86_400_000 });
  await demo.control("/progress/1001", { blobs: { history, userLists } });
}
