import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Dub, Episode, Voice } from "../catalogue";
import type { DownloadItem } from "../host/download-model";
import { catalogueTitle } from "../testing/catalogue-titles";

// What the deck reads of downloads and cards is set per case; sharing and the alert offer are logged.
const world = vi.hoisted(() => ({
  item: null as DownloadItem | null,
  downloadable: true,
  cardsLeft: 0,
  online: true,
  shared: [] as unknown[][],
  offers: [] as unknown[][],
  picked: [] as unknown[],
  kept: new Map<string, string>(),
}));
vi.mock("../catalogue", async (original) => {
  const actual = await original<typeof import("../catalogue")>();
  return {
    ...actual,
    isDubDownloadable: () => world.downloadable,
    useEpisodeDownloadStates: () => world.kept,
    useTitleCardSet: () => ({ key: "set", cards: [1, 2, 3, 4] }),
    shareLink: (...args: unknown[]) => world.shared.push(args),
    offerBellSheet: (...args: unknown[]) => world.offers.push(args),
    DownloadPickerSheet: (props: { open: boolean; preset: unknown }) => {
      if (props.open) world.picked.push(props.preset);
      return null;
    },
    TitleListSheet: (props: { open: boolean; onListed: (list: string) => void }) =>
      props.open ? (
        <button type="button" onClick={() => props.onListed("watching")}>
          в Смотрю
        </button>
      ) : null,
  };
});
vi.mock("../community", () => ({
  useCardsStore: () => ({ drops: { set: { got: 1, max: 1 + world.cardsLeft } }, dropShare: null }),
  dropLimitFor: (inventory: { drops: Record<string, unknown> }, key: string) => inventory.drops[key] ?? null,
}));
vi.mock("../downloads", () => ({
  useDownloadsSnapshot: () => ({ items: [] }),
  bestDownloadItem: () => world.item,
}));
vi.mock("../ui/online", () => ({ useOnline: () => world.online }));

const { PlayerEpisodePanel, PlayerEpisodesSheet, deckDownloadLabel } = await import("./episode-deck");

const episode = (n: number): Episode => ({
  video_id: n,
  id: `vazu-ep:${n}`,
  number: String(n),
  ordinal: n,
  order: n,
  iframe_url: "",
  duration: 1420,
  views: 0,
  date: 0,
  skips: null,
});
const voice: Voice = {
  key: "kodik::сталь",
  player: "Kodik",
  player_id: 11,
  name: "Сталь",
  kind: "voice",
  source: "orvel",
  episodes: [episode(1), episode(2)],
} as Voice;
const dub: Dub = { key: "сталь", name: "Сталь", kind: "voice", voices: [voice], best: 2 } as Dub;
const item = (patch: Partial<DownloadItem>): DownloadItem =>
  ({ state: "running", done: 0, total: 0, ...patch }) as DownloadItem;

function show() {
  return render(
    <PlayerEpisodePanel
      title={catalogueTitle(7, { anime_url: "belaya-cikada", title: "Белая цикада" })}
      dub={dub}
      voice={voice}
      episode={episode(2)}
      list={voice.episodes}
      records={[]}
      preferred="orvel"
      twoSources={false}
      next={null}
      nextCard={null}
      nextMissing={null}
      onPlay={() => {}}
      onTitle={() => {}}
      quality={720}
      upscaleLabel={null}
      left={null}
      rate={1}
      open={() => {}}
      restart={() => {}}
    />,
  );
}

describe("the player's episode deck", () => {
  afterEach(() => {
    cleanup();
    Object.assign(world, { item: null, downloadable: true, cardsLeft: 0, online: true });
    world.shared.length = 0;
    world.offers.length = 0;
    world.picked.length = 0;
    world.kept = new Map();
  });

  it.each([
    ["nothing on the phone", null, "Скачать"],
    ["a failed download", item({ state: "error" }), "Скачать"],
    ["a finished one", item({ state: "done" }), "✓ На телефоне"],
    ["a running one with a known size", item({ done: 1, total: 3 }), "⬇ 33 %"],
    ["a running one of unknown size", item({}), "Скачивается"],
  ])("the download button for %s", (_name, state, label) => {
    expect(deckDownloadLabel(state)).toBe(label);
  });

  it("opens the picker preset with the current episode, and not while offline unless it is on the phone", () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "Скачать" }));
    expect(world.picked).toEqual([["vazu-ep:2"]]);
    cleanup();
    world.online = false;
    show();
    expect((screen.getByRole("button", { name: "Скачать" }) as HTMLButtonElement).disabled).toBe(true);
    cleanup();
    world.item = item({ state: "done" });
    show();
    expect((screen.getByRole("button", { name: "✓ На телефоне" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("has no download button for a dub that cannot be downloaded", () => {
    world.downloadable = false;
    show();
    expect(screen.queryByRole("button", { name: "Скачать" })).toBeNull();
  });

  it("shares the site's watch link of the episode with the title and number", () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "Поделиться" }));
    expect(world.shared).toHaveLength(1);
    const [url, text] = world.shared[0] as [string, string];
    expect(url).toMatch(/^https:\/\/[^/]+\/catalog\/watch\/belaya-cikada\?/);
    expect(new URL(url).searchParams.get("ep")).toBe("vazu-ep:2");
    expect(text).toBe("Белая цикада · серия 2");
  });

  it("offers the episode alerts when the title is put into a list", () => {
    show();
    fireEvent.click(screen.getByRole("button", { name: "В список" }));
    fireEvent.click(screen.getByRole("button", { name: "в Смотрю" }));
    expect(world.offers).toEqual([["belaya-cikada", "Белая цикада", "watching", "Сталь"]]);
  });

  it.each([
    [0, null],
    [2, "Карточки: ещё 2"],
  ])("with %i cards left the note reads %s", (left, note) => {
    world.cardsLeft = left;
    show();
    expect(screen.queryByText(/^Карточки: ещё/)?.textContent ?? null).toBe(note);
  });

  it("marks the episodes on the phone in the episodes sheet", () => {
    world.kept = new Map([["vazu-ep:1", "done"]]);
    render(
      <PlayerEpisodesSheet
        open
        onClose={() => {}}
        side={false}
        title="Белая цикада"
        animeId={7}
        dub={dub}
        voice={voice}
        current={episode(2)}
        list={voice.episodes}
        records={[]}
        preferred="orvel"
        onPick={() => {}}
      />,
    );
    const rows = [...document.querySelectorAll(".m-eprow small")].map((row) => row.textContent);
    expect(rows[0]).toMatch(/ · ⬇ на телефоне$/);
    expect(rows[1]).not.toMatch(/на телефоне/);
  });
});
