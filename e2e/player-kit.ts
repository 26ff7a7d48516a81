import type { Page } from "@playwright/test";

/** The player's region, its video's position and an episode tile by number. */
export const player = (page: Page) => page.getByRole("region", { name: "Плеер" });
export const videoTime = (page: Page) =>
  page.locator("video").evaluate((v: HTMLVideoElement) => v.currentTime);
export const tile = (page: Page, number: number) =>
  page.getByRole("button", { name: new RegExp(`^Серия ${number}(,|$)`) }).first();
