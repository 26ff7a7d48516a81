import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  type DownloadsSnapshot,
  normaliseDownloadSettings,
  normaliseDownloadsSnapshot,
} from "../host/download-model";
import { currentToast, dismissToast } from "../ui/toast";

const state: { snapshot: DownloadsSnapshot | null; added: number } = { snapshot: null, added: 2 };
const enqueue = vi.fn(async (_job: unknown) => state.added);

vi.mock("../downloads/index", async (actual) => ({
  ...(await actual<typeof import("../downloads/index")>()),
  downloadsBridge: { enqueue: (job: unknown) => enqueue(job) },
  getDownloadsSnapshot: () => state.snapshot,
  useDownloadsSnapshot: () => state.snapshot,
  useDownloadSettings: () => ({ settings: normaliseDownloadSettings({ quality: 720 }), update: () => {} }),
  useAutoDownloadNewEpisodes: () => false,
}));

const { DownloadPickerSheet } = await import("./download-picker");
const { testEpisodes, testTitle, testVoice } = await import("./voice-test-kit");

const kodik = testVoice("kodik::студия", "orvel", testEpisodes(1, 3));
const locked = testVoice("orvel2::другая", "orvel2", testEpisodes(1, 3), { downloadable: false });

function open(
  voice = kodik,
  snapshot: DownloadsSnapshot = normaliseDownloadsSnapshot({ free: 50_000_000_000, keepFree: 0 }),
) {
  state.snapshot = snapshot;
  render(
    <DownloadPickerSheet
      open
      title={testTitle()}
      voices={[kodik, locked]}
      voice={voice}
      records={[]}
      source="orvel"
      onClose={() => {}}
    />,
  );
}

describe("download picker", () => {
  afterEach(() => {
    cleanup();
    dismissToast();
    enqueue.mockClear();
    state.added = 2;
  });

  it("says when the dub cannot be downloaded", () => {
    open(locked);
    expect(screen.getByText(/В этой озвучке скачивать серии сейчас нельзя/)).toBeTruthy();
  });

  it("queues the chosen episodes and says how many went into the queue", async () => {
    open();
    fireEvent.click(screen.getByRole("checkbox", { name: /^Серия 3/ }));
    fireEvent.click(screen.getByRole("button", { name: "Скачать 2 серии" }));
    await vi.waitFor(() => expect(currentToast()?.text).toBe("2 серии в очереди загрузок"));
    expect(enqueue).toHaveBeenCalledTimes(1);
  });

  it("says the download could not start when the manager took nothing and nothing is queued", async () => {
    state.added = 0;
    open();
    fireEvent.click(screen.getByRole("button", { name: "Скачать 3 серии" }));
    await vi.waitFor(() => expect(currentToast()?.text).toBe("Не удалось начать загрузку"));
    expect(currentToast()?.action?.label).toBe("Повторить");
  });

  it("blocks the button when the room is short, and says how much is missing", () => {
    open(kodik, normaliseDownloadsSnapshot({ free: 400_000_000, keepFree: 314_572_800 }));
    expect(screen.getByText(/^Не хватит места — нужно ещё /)).toBeTruthy();
    expect((screen.getByRole("button", { name: "Скачать 3 серии" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
  });

  it("reads «Нечего скачивать» when every episode is already on the phone", () => {
    const held = testEpisodes(1, 3).map((episode) => ({
      id: episode.id,
      animeId: 77,
      voiceKey: kodik.key,
      episodeId: episode.id,
      state: "done",
    }));
    open(kodik, normaliseDownloadsSnapshot({ items: held }));
    expect((screen.getByRole("button", { name: "Нечего скачивать" }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getAllByText("на телефоне")).toHaveLength(3);
  });
});
