import { act, renderHook, waitFor } from "@testing-library/preact";
import { describe, expect, it, vi } from "vitest";
import { type DownloadsSnapshot, normaliseDownloadsSnapshot } from "../host/download-model";

const state: { snapshot: DownloadsSnapshot | null } = { snapshot: null };
vi.mock("./downloads-store", async (actual) => ({
  ...(await actual<typeof import("./downloads-store")>()),
  useDownloadsSnapshot: () => state.snapshot,
}));
const { useLocalEpisode } = await import("./local-episode");

const snap = (episodes: Record<string, string>) =>
  normaliseDownloadsSnapshot({
    items: Object.entries(episodes).map(([episodeId, status]) => ({
      id: episodeId,
      animeId: 7,
      voiceKey: "k",
      episodeId,
      state: status,
    })),
  });
const copy = (episodeId: string) => ({ playlist: `http://x/~dl/${episodeId}/master.m3u8` });

describe("the phone's copy of an episode", () => {
  it.each([
    ["an unfinished item", { e1: "active" }, "e1"],
    ["no item", {}, "e1"],
    ["an incomplete request", { e1: "done" }, ""],
  ])("is null for %s, without asking the manager", (_name, items, episodeId) => {
    state.snapshot = snap(items);
    const bridge = { episode: vi.fn() };
    const { result } = renderHook(() => useLocalEpisode(7, "k", episodeId, bridge as never));
    expect(result.current).toBeNull();
    expect(bridge.episode).not.toHaveBeenCalled();
  });

  it("waits for the manager's answer, and drops a late answer of the episode before", async () => {
    state.snapshot = snap({ e1: "done", e2: "done" });
    const answers: Record<string, (value: unknown) => void> = {};
    const bridge = {
      episode: vi.fn(
        (_id: number, _voice: string, episodeId: string) =>
          new Promise((resolve) => (answers[episodeId] = resolve)),
      ),
    };
    const { result, rerender } = renderHook(({ id }) => useLocalEpisode(7, "k", id, bridge as never), {
      initialProps: { id: "e1" },
    });
    expect(result.current).toBeUndefined();
    rerender({ id: "e2" });
    await act(async () => answers.e1(copy("e1")));
    expect(result.current).toBeUndefined();
    await act(async () => answers.e2(copy("e2")));
    await waitFor(() => expect(result.current).toEqual(copy("e2")));
  });

  it("reads a failed answer as no copy", async () => {
    state.snapshot = snap({ e1: "done" });
    const bridge = { episode: vi.fn(async () => Promise.reject(new Error("x"))) };
    const { result } = renderHook(() => useLocalEpisode(7, "k", "e1", bridge as never));
    await waitFor(() => expect(result.current).toBeNull());
  });
});
