/*
 * Renders the item menu alone and checks which actions a progress value offers and what marking an
 * episode hands to the watch recorder. The recorder is mocked to fill a list, so each queued
 * record can be compared in order.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { currentToast } from "../ui/toast";
import type { HistoryRecord } from "./library-model";

const watches: Array<{ record: HistoryRecord; soon: boolean }> = [];
vi.mock("./library-shortcuts", () => ({
  recordWatch: (record: HistoryRecord, soon: boolean) => watches.push({ record, soon }),
}));

const { ContinueItemMenu } = await import("./continue-tab");

const record = (progress: number): HistoryRecord => ({
  releaseAlias: "vazu:a",
  releaseTitle: "Альфа",
  episodeId: "ep:5",
  episodeOrdinal: 5,
  episodesTotal: 12,
  currentTime: 300,
  duration: 1400,
  progress,
  measured: true,
  watchedAt: 1000,
});

describe("continue item menu", () => {
  afterEach(() => {
    cleanup();
    // The mock keeps pushing into this one array, so it is emptied in place between tests.
    watches.length = 0;
  });

  it("a watched episode offers the next one and no mark", () => {
    render(<ContinueItemMenu record={record(0.95)} onClose={() => {}} />);
    expect(screen.getByRole("button", { name: "Смотреть следующую" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Отметить серию просмотренной" })).toBeNull();
  });

  it("marks the episode watched and the undo queues the earlier record, both without their old time", () => {
    const closed = vi.fn();
    render(<ContinueItemMenu record={record(0.2)} onClose={closed} />);
    expect(screen.getByRole("button", { name: "Продолжить · серия 5" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Отметить серию просмотренной" }));
    expect(closed).toHaveBeenCalled();
    expect(currentToast()?.text).toBe("Серия отмечена просмотренной");
    currentToast()?.action?.run();
    // Marking moves the position from 300 to the full 1400 and clears measured; the undo sends 300
    // and 0.2 again. The fixture's watchedAt of 1000 must appear in neither record.
    expect(
      watches.map(({ record: r, soon }) => [r.currentTime, r.progress, r.measured, r.watchedAt, soon]),
    ).toEqual([
      [1400, 1, false, undefined, true],
      [300, 0.2, true, undefined, true],
    ]);
  });
});
