/*
 * Pins the status line of a download, the shares of the storage bar and the grouping of finished
 * episodes by title. Items and queue snapshots pass through the model's normalisers, so a case
 * names only the fields it depends on. The Russian texts are compared letter for letter, and a
 * change of wording has to be repeated here.
 */
import { describe, expect, it } from "vitest";
import { normaliseDownloadItem, normaliseDownloadsSnapshot } from "../host/download-model";
import { downloadStatus, groupDownloadedTitles, storageFigures } from "./download-status";

const mib = 1024 * 1024;
/**
 * The patch is spread last, so it can replace the id; the grouping tests need this to build
 * distinct items.
 */
const item = (patch: Record<string, unknown>) => normaliseDownloadItem({ id: "a", ...patch });
const snap = (patch: Record<string, unknown> = {}) =>
  normaliseDownloadsSnapshot({ free: 0, keepFree: 0, ...patch });

describe("status line of a queued download", () => {
  // The three cases with a paused queue all offer resume but differ in words and tone. Waiting for
  // space is red and names the amount to free; the same wait under a rule stays red but only says
  // that everything is paused; with no wait the line is dim.
  it.each([
    [
      "a failed one names its error in lower case",
      { state: "error", error: "stream_died" },
      {},
      { text: "Не скачалась: ссылка на серию перестала работать", tone: "red", action: "retry" },
    ],
    ["paused", { state: "paused" }, {}, { text: "На паузе", tone: "dim", action: "resume" }],
    ["running", { state: "active" }, {}, { text: "", tone: "dim", action: null }],
    [
      "whole queue paused for want of space",
      { state: "queued", waiting: "space", done: 1, total: 2, bytes: 50 * mib },
      { paused: true },
      { text: "Не хватило места — освободите 100 МБ", tone: "red", action: "resume" },
    ],
    [
      "whole queue paused by a rule",
      { state: "queued", waiting: "space" },
      { paused: true, rule: "night" },
      { text: "На паузе — все загрузки", tone: "red", action: "resume" },
    ],
    [
      "whole queue paused",
      { state: "queued" },
      { paused: true },
      { text: "На паузе — все загрузки", tone: "dim", action: "resume" },
    ],
    ["waiting for nothing", { state: "queued" }, {}, { text: "В очереди", tone: "dim", action: null }],
    [
      "waiting for Wi-Fi",
      { state: "queued", waiting: "wifi" },
      {},
      { text: "Ждёт Wi-Fi", tone: "warn", action: "mobile" },
    ],
    [
      "waiting for the account",
      { state: "queued", waiting: "account" },
      {},
      { text: "Ждёт входа в аккаунт", tone: "red", action: null },
    ],
    [
      "waiting for charge",
      { state: "queued", waiting: "battery" },
      {},
      { text: "Ждёт зарядки", tone: "warn", action: null },
    ],
  ])("%s", (_name, fields, snapshot, status) => {
    // The whole status is compared, so a wrong tone or action fails a case even when the text is
    // right.
    expect(downloadStatus(item(fields), snap(snapshot))).toEqual(status);
  });
});

describe("storage figures", () => {
  // Shares are fractions of the disk. With all known, 100 of 400 gives app 0.25, free is 200 / 400
  // = 0.5, and the remaining 100 gives other 0.25. Without a disk size the app fills the bar, and
  // with nothing used the shares are 0 rather than a failed division.
  it.each([
    [
      "free and disk unknown",
      { used: 100 * mib, free: null, disk: null },
      { app: 1, other: 0, words: "ORVEL 100 МБ" },
    ],
    [
      "only free unknown: the rest of the disk is other data",
      { used: 100 * mib, free: null, disk: 400 * mib },
      { app: 0.25, other: 0.75, words: "ORVEL 100 МБ" },
    ],
    [
      "all known",
      { used: 100 * mib, free: 200 * mib, disk: 400 * mib },
      { app: 0.25, other: 0.25, free: 0.5, words: "ORVEL 100 МБ · свободно 200 МБ из 400 МБ" },
    ],
    ["nothing at all", { used: 0, free: null, disk: null }, { app: 0, other: 0, free: 0 }],
  ])("%s", (_name, snapshot, expected) => {
    expect(storageFigures(snapshot)).toMatchObject(expected);
  });
});

describe("downloaded titles grouped", () => {
  // Each item is 100 MiB, so the expected size is 100 МБ times the number of episodes. finishedAt
  // follows the episode number unless the patch sets it.
  const done = (id: string, animeId: number, n: number, patch: Record<string, unknown> = {}) =>
    item({
      id,
      state: "done",
      animeId,
      slug: `s${animeId}`,
      title: `T${animeId}`,
      number: String(n),
      order: n,
      episodeId: `vazu-ep:${n}`,
      bytes: 100 * mib,
      voiceName: "Студия",
      quality: 720,
      finishedAt: n,
      ...patch,
    });

  it("groups finished items by title, newest finished first, with range, voice, quality and size", () => {
    // Episode 2 is passed before episode 1, so the range 1–2 cannot come from input order. The
    // queued item must not create a group for title 3.
    const groups = groupDownloadedTitles(
      [
        done("a", 1, 2),
        done("b", 1, 1),
        done("c", 2, 5, { finishedAt: 99 }),
        item({ id: "q", state: "queued", animeId: 3 }),
      ],
      [{ title: { animeId: 1, title: "Первый" }, poster: "p.jpg", art: null, voices: [] }],
      (_slug, episodeId) => episodeId === "vazu-ep:1",
    );
    // Title 2 finished last at 99, against 2 for title 1, and so comes first although it was
    // passed later.
    expect(groups.map((group) => group.animeId)).toEqual([2, 1]);
    // The stored entry's name replaces T1, and two items add up to 200 МБ. The callback answers
    // true for episode 1 alone, which makes episode 2 the next one.
    expect(groups[1]).toMatchObject({
      title: "Первый",
      poster: "p.jpg",
      meta: "Серии 1–2 · Студия · 720p · 200 МБ",
      next: { episodeId: "vazu-ep:2" },
    });
    // No stored entry exists for title 2, so the name comes from the item itself and the poster is
    // null.
    expect(groups[0]).toMatchObject({ title: "T2", poster: null });
  });

  it("counts voices with the plural rule", () => {
    // Several different voices are counted instead of named, and quality 0 drops out of the line.
    // Five and two are used because Russian gives them different plural forms.
    const items = [1, 2, 3, 4, 5].map((n) => done(`v${n}`, 1, n, { voiceName: `Голос ${n}`, quality: 0 }));
    expect(groupDownloadedTitles(items, null, () => false)[0].meta).toBe("Серии 1–5 · 5 озвучек · 500 МБ");
    const two = [1, 2].map((n) => done(`w${n}`, 1, n, { voiceName: `Голос ${n}`, quality: 0 }));
    expect(groupDownloadedTitles(two, null, () => false)[0].meta).toBe("Серии 1–2 · 2 озвучки · 200 МБ");
  });
});
