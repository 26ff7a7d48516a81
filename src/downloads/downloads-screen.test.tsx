/*
 * Renders the downloads screen against a replaced store and a replaced online flag, and checks its
 * empty states, the order of its sections and its handling of odd records. The tests write to one
 * shared state object before rendering, and the mocks read it back. Snapshots go through the real
 * normaliser, so the screen gets data of the shape it expects.
 */
import { cleanup, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type DownloadsSnapshot, normaliseDownloadsSnapshot } from "../host/download-model";

const manager = { settings: async () => null, setSettings: async () => null };
/**
 * Changed in place by the tests; the mocks read its fields at the time of use, so a value must be
 * set before render.
 */
const state: { bridge: object | null; snapshot: DownloadsSnapshot | null; online: boolean } = {
  bridge: manager,
  snapshot: null,
  online: true,
};

// downloadsBridge is a getter because the screen reads it as a plain value; a fixed property would
// keep the first bridge for all cases.
vi.mock("./downloads-store", () => ({
  get downloadsBridge() {
    return state.bridge;
  },
  useDownloadsSnapshot: () => state.snapshot,
  useDownloadedTitles: () => [],
}));
vi.mock("../ui/online", () => ({ useOnline: () => state.online, isOnline: () => state.online }));

/**
 * Imported dynamically after state is set up, so the screen and its mocks do not load before the
 * object they read exists.
 */
const { DownloadsScreen } = await import("./downloads-screen");

const item = (id: string, patch: Record<string, unknown>) => ({
  id,
  title: "Альфа",
  animeId: 1,
  slug: "alfa",
  number: "1",
  episodeId: "vazu-ep:1",
  voiceName: "Студия",
  source: "orvel",
  ...patch,
});
/**
 * One running, one queued and one finished episode of the same title, which gives each section one
 * entry.
 */
const busy = normaliseDownloadsSnapshot({
  free: 10_000_000_000,
  disk: 64_000_000_000,
  items: [
    item("a", { state: "active", number: "2", episodeId: "vazu-ep:2", total: 10, done: 2, bytes: 1000 }),
    item("q", { state: "queued", number: "3", episodeId: "vazu-ep:3" }),
    item("d", { state: "done", bytes: 100_000_000, finishedAt: 5 }),
  ],
});

/**
 * The storage block has a level 2 heading too, so the order test has to filter it out.
 */
const sectionTitles = () =>
  screen.getAllByRole("heading", { level: 2 }).map((heading) => heading.textContent);

describe("downloads screen", () => {
  // Unmounts the tree and restores the shared state, which would otherwise leak into the next
  // case.
  afterEach(() => {
    cleanup();
    state.bridge = manager;
    state.snapshot = null;
    state.online = true;
  });

  // No bridge and no snapshot yet are separate cases with separate words, as is a snapshot without
  // items.
  it.each([
    ["without a download manager", null, null, "Загрузки — в приложении"],
    ["before the first snapshot", manager, null, "Загрузки открываются…"],
    ["with nothing downloaded", manager, normaliseDownloadsSnapshot({}), "Скачанных серий нет"],
  ])("says so %s", (_name, bridge, snapshot, text) => {
    state.bridge = bridge;
    state.snapshot = snapshot;
    render(<DownloadsScreen launchState={() => null} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // "1 из 2" counts the running episode plus the queued one. 100 000 000 bytes is about 95.4 MiB,
  // hence "95 МБ".
  it.each([
    [
      "online: running, queue, then what is on the phone",
      true,
      ["Сейчас · 1 из 2", "В очереди · 1", "Можно смотреть без сети · 1 тайтл · 95 МБ"],
    ],
    [
      "offline: what is on the phone comes first",
      false,
      ["Можно смотреть без сети · 1 тайтл · 95 МБ", "Сейчас · 1 из 2", "В очереди · 1"],
    ],
  ])("orders the sections %s", (_name, online, titles) => {
    state.snapshot = busy;
    state.online = online;
    render(<DownloadsScreen launchState={() => null} />);
    expect(sectionTitles().filter((text) => text !== "На телефоне")).toEqual(titles);
    expect(screen.queryByText("Нет сети · показываем скачанное") !== null).toBe(!online);
  });
});

describe("downloads screen with outside data", () => {
  afterEach(cleanup);

  it("shows hostile titles and voice names as text, and never throws on odd records", async () => {
    const { hostile, hostileValues } = await import("../testing/hostile-inputs");
    const names = [...hostile.markup, ...hostile.text_shapes];
    // Names alternate between failed and finished items, so both the queue rows and the title
    // groups show them. Each gets its own animeId and so its own group; the raw values and the odd
    // disk figures test the normaliser.
    state.snapshot = normaliseDownloadsSnapshot({
      items: [
        ...names.map((name, i) =>
          item(`h${i}`, {
            state: i % 2 ? "done" : "error",
            title: name,
            voiceName: name,
            animeId: i,
            finishedAt: i,
          }),
        ),
        ...hostileValues,
      ],
      free: "x",
      disk: -5,
    });
    const { container } = render(<DownloadsScreen launchState={() => null} />);
    // Markup in a name must stay text and create no elements.
    expect(container.querySelector("script, img[onerror], iframe")).toBeNull();
    // Index 1 is odd and therefore finished, so this name is looked for among the downloaded
    // titles. Whitespace is compared exactly.
    expect(screen.getAllByText(names[1], { exact: true, collapseWhitespace: false }).length).toBeGreaterThan(
      0,
    );
  });
});
