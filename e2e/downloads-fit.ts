// Download states for the phone-fit sweep: the downloads page with a running download, a queue
// that needs fixes and titles on the phone, its item sheet, and the title page's picker.
import type { Page } from "@playwright/test";
import { demoLogin, expect } from "./fixtures";

/**
 * The defaults come first and `patch` is spread last, so a patch wins over any field here.
 * `state`, `number`, `episodeId` and `order` have no default and must come from the patch; its
 * loose type means the compiler does not report one left out.
 */
const item = (id: string, patch: Record<string, unknown>) => ({
  id,
  title: "Звёздный ветер — долгое название, которое не влезает в одну строку",
  animeId: 5001,
  slug: "zvezdnyj-veter",
  voiceKey: "orvel2::лунный свет",
  voiceName: "Лунный Свет",
  source: "orvel2",
  quality: 720,
  duration: 1420,
  bytes: 0,
  done: 0,
  total: 0,
  addedAt: 1_700_000_000_000,
  ...patch,
});

/**
 * The two `waiting` values, the error and the finished pair put different row states on one page,
 * all under the same long title. The active item stands at 6 of 20.
 */
const downloads = {
  items: [
    item("a1", {
      state: "active",
      number: "3",
      episodeId: "vazu-ep:3",
      order: 3,
      bytes: 120_000_000,
      done: 6,
      total: 20,
    }),
    item("q1", { state: "queued", number: "4", episodeId: "vazu-ep:4", order: 4, waiting: "wifi" }),
    item("q2", { state: "queued", number: "5", episodeId: "vazu-ep:5", order: 5, waiting: "space" }),
    item("e1", { state: "error", number: "6", episodeId: "vazu-ep:6", order: 6, error: "stream_died" }),
    item("d1", {
      state: "done",
      number: "1",
      episodeId: "vazu-ep:1",
      order: 1,
      bytes: 380_000_000,
      finishedAt: 1_700_000_100_000,
    }),
    item("d2", {
      state: "done",
      number: "2",
      episodeId: "vazu-ep:2",
      order: 2,
      bytes: 390_000_000,
      finishedAt: 1_700_000_200_000,
    }),
  ],
  titles: {},
};

/**
 * The entries share one `downloads` object, not copies, so changing it for one target changes the
 * others.
 */
export const downloadsFitTargets = [
  { name: "downloads with a queue", path: "/library/downloads", account: demoLogin, host: { downloads } },
  {
    name: "download item sheet",
    path: "/library/downloads",
    account: demoLogin,
    host: { downloads },
    // The button is found by number and state together: it depends on `e1` having number 6 and
    // state `error`.
    open: async (page: Page) => {
      await page.getByRole("button", { name: /Серия 6: Не скачалась/ }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "download settings sheet",
    path: "/library/downloads",
    account: demoLogin,
    host: { downloads },
    open: async (page: Page) => {
      await page.getByRole("button", { name: "Настройки загрузок" }).first().click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
  {
    name: "download picker",
    path: "/catalog/title/kapitan-oblakov",
    account: demoLogin,
    // Names match by substring unless `exact` is set, so a longer label that contains this word
    // would match too.
    open: async (page: Page) => {
      await page.getByRole("button", { name: "Скачать", exact: true }).click();
      await expect(page.getByRole("dialog")).toBeVisible();
    },
  },
];
