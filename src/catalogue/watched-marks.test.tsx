import { act, fireEvent, render, screen, waitFor } from "@testing-library/preact";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { OrvelError } from "../api/errors";
import { createStore } from "../base/store";
import { testEpisodes, testRecord } from "./voice-test-kit";

const api = vi.hoisted(() => ({
  fetchWatchedMarks: vi.fn(),
  markEpisodesWatched: vi.fn(),
  unmarkEpisodesWatched: vi.fn(),
}));
vi.mock("../api/watched-api", () => api);
const toasts = vi.hoisted(
  () => [] as Array<{ text: string; action?: { label: string; run: () => void } | null }>,
);
vi.mock("../ui/toast", () => ({
  showToast: (text: string, action?: { label: string; run: () => void } | null) =>
    toasts.push({ text, action }),
}));
vi.mock("../session/session", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../session/session")>()),
  sessionSource: createStore({ status: "in", user: { id: 7 } }),
}));

const marksModule = await import("./watched-marks");
const {
  EpisodeMarkActions,
  markEpisodes,
  markErrorText,
  unmarkEpisodes,
  useWatchedMarks,
  forgetWatchedMarks,
} = marksModule;

const ids = (from: number, to: number) => testEpisodes(from, to).map((episode) => episode.id);
const mark = (id: string, how: "marked" | "watched") => ({ id, how, at: 1 });
const settle = () => act(async () => {});

beforeEach(() => {
  toasts.length = 0;
  forgetWatchedMarks();
  vi.clearAllMocks();
});

describe("marking with undo", () => {
  it("sends the whole span, counts what the service added, and undoes exactly those", async () => {
    api.markEpisodesWatched.mockResolvedValue({
      added: ids(6, 8),
      episodes: ids(6, 8).map((id) => mark(id, "marked")),
    });
    api.unmarkEpisodesWatched.mockResolvedValue({ removed: ids(6, 8), episodes: [] });
    await markEpisodes(7, "vazu:t", ids(1, 8));
    expect(api.markEpisodesWatched).toHaveBeenCalledWith("vazu:t", ids(1, 8));
    expect(toasts[0].text).toBe("Отмечено: 3 серии");
    expect(toasts[0].action?.label).toBe("Вернуть");
    toasts[0].action?.run();
    await settle();
    expect(api.unmarkEpisodesWatched).toHaveBeenCalledWith("vazu:t", ids(6, 8));
    expect(toasts[1]).toEqual({ text: "Отметки сняты", action: undefined });
    expect(marksModule.getWatchedMarks("7|vazu:t").marked.size).toBe(0);
  });

  it("says when nothing was added, and offers no undo", async () => {
    api.markEpisodesWatched.mockResolvedValue({ added: [], episodes: [] });
    await markEpisodes(7, "vazu:t", ids(1, 2));
    expect(toasts).toEqual([{ text: "Эти серии уже отмечены или просмотрены", action: undefined }]);
  });

  it("takes all manual marks away and marks the removed ones again on undo", async () => {
    api.unmarkEpisodesWatched.mockResolvedValue({ removed: ids(1, 12), episodes: [] });
    api.markEpisodesWatched.mockResolvedValue({ added: ids(1, 12), episodes: [] });
    await unmarkEpisodes(7, "vazu:t", "all");
    expect(toasts[0].text).toBe("Отметки сняты: 12 серий");
    toasts[0].action?.run();
    await settle();
    expect(api.markEpisodesWatched).toHaveBeenCalledWith("vazu:t", ids(1, 12));
    expect(toasts[1]).toEqual({ text: "Отметки вернулись", action: undefined });
  });

  it("shows the refusal's text and changes nothing", async () => {
    api.markEpisodesWatched.mockRejectedValue(new OrvelError("x", "bad_title"));
    await markEpisodes(7, "vazu:t", ids(1, 2));
    expect(toasts[0].text).toBe("Этого тайтла нет в каталоге — серии не отметить");
    expect(marksModule.getWatchedMarks("7|vazu:t").ready).toBe(false);
  });

  it.each([
    [
      { scope: "account" },
      "На аккаунте уже 30 000 отметок — больше не сохранить. Снимите их с какого-нибудь тайтла",
    ],
    [{ scope: "title", max: 7500 }, "Столько отметок не сохранить: у тайтла их может быть до 7 500"],
    [{ scope: "odd" }, "Столько отметок не сохранить: у тайтла их может быть до 5 000"],
    [
      { scope: "titles" },
      "Отметки уже есть у 1 000 тайтлов — больше не сохранить. Снимите их с какого-нибудь",
    ],
  ])("limit text for %o", (detail, text) => {
    // Digit groups are joined by a no-break space.
    expect(markErrorText(new OrvelError("", "too_many", detail)).replace(/[\u00a0\u202f]/g, " ")).toBe(text);
  });

  it("falls back to a generic text without a message", () => {
    expect(markErrorText("boom")).toBe("Не получилось — попробуйте ещё раз");
  });
});

function Menu({ at, records = [] }: { at: number; records?: ReturnType<typeof testRecord>[] }) {
  const state = useWatchedMarks("vazu:t");
  const list = testEpisodes(1, 12);
  return (
    <EpisodeMarkActions
      titleKey="vazu:t"
      list={list}
      episode={list[at]}
      records={records}
      marks={state}
      onDone={() => {}}
    />
  );
}

describe("the episode menu's mark rows", () => {
  it("offers marking up to the episode and taking 12 marks away", async () => {
    api.fetchWatchedMarks.mockResolvedValue(ids(1, 12).map((id) => mark(id, "marked")));
    render(<Menu at={7} />);
    await waitFor(() => expect(screen.queryByText("Снять отметки")).not.toBeNull());
    expect(screen.getByText("Отмечено вручную: 12 серий · просмотренные останутся")).toBeTruthy();
    expect(screen.queryByText("Отметить все до этой")).toBeNull();
  });

  it("shows nothing while the service keeps no marks for the title", async () => {
    api.fetchWatchedMarks.mockResolvedValue(null);
    const { container } = render(<Menu at={3} />);
    await settle();
    expect(container.textContent).toBe("");
  });

  it("shows no row for a watched first episode with nothing marked", async () => {
    api.fetchWatchedMarks.mockResolvedValue([]);
    const { container } = render(<Menu at={0} records={[testRecord(1, 0.95)]} />);
    await settle();
    expect(container.textContent).toBe("");
  });

  it("marks the span from the first episode when tapped", async () => {
    api.fetchWatchedMarks.mockResolvedValue([]);
    api.markEpisodesWatched.mockResolvedValue({ added: ids(1, 8), episodes: [] });
    render(<Menu at={7} />);
    const row = await screen.findByText("Отметить все до этой");
    expect(screen.getByText("Серии 1–8 · без карточек и иен")).toBeTruthy();
    fireEvent.click(row);
    await settle();
    expect(api.markEpisodesWatched).toHaveBeenCalledWith("vazu:t", ids(1, 8));
  });
});
