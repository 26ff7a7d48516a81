/*
 * Takes pictures of the title page's review and discussion panels and of the full pages in several
 * states: one's own review, a linked comment, empty, hostile and long lists. Apart from the
 * sign-in wait nothing is asserted, so the result is the images in /tmp/rv, not a verdict on their
 * content.
 */
import type { Page } from "@playwright/test";
import { expect, signInThroughForm, test } from "./fixtures";

async function signIn(page: Page) {
  await page.goto("/");
  await signInThroughForm(page);
  await expect(page.getByRole("navigation", { name: "Разделы" })).toBeVisible({ timeout: 10_000 });
}

test("look", async ({ page }) => {
  await signIn(page);
  await page.goto("/catalog/title/kapitan-oblakov");
  const panel = page.getByRole("heading", { name: /^Обзоры · / });
  // The picture covers only the viewport, so the panel has to be scrolled into it first.
  await panel.scrollIntoViewIfNeeded();
  await page.screenshot({ path: "/tmp/rv/panel-reviews.png" });
  await page.getByRole("heading", { name: /^Обсуждение · / }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: "/tmp/rv/panel-discussion.png" });
  await page.goto("/catalog/title/kapitan-oblakov/reviews?mine=1");
  // No element is awaited on these pages; the fixed pause is what gives the content time to draw
  // before the picture.
  await page.waitForTimeout(800);
  await page.screenshot({ path: "/tmp/rv/reviews.png" });
  await page.goto("/catalog/title/kapitan-oblakov/discussion?comment=c-reply-1");
  await page.waitForTimeout(800);
  await page.screenshot({ path: "/tmp/rv/discussion.png" });
  await page.goto("/catalog/title/akademiya-tihih-zvezd/discussion?write=1");
  await page.waitForTimeout(800);
  await page.screenshot({ path: "/tmp/rv/discussion-empty.png" });
  await page.goto("/catalog/title/akademiya-tihih-zvezd/reviews");
  await page.waitForTimeout(800);
  await page.screenshot({ path: "/tmp/rv/reviews-empty.png" });
  await page.goto("/catalog/title/krasnyj-fonar/discussion");
  await page.waitForTimeout(800);
  await page.screenshot({ path: "/tmp/rv/discussion-hostile.png" });
  await page.goto("/catalog/title/zvezdnyj-veter/reviews");
  await page.waitForTimeout(800);
  await page.screenshot({ path: "/tmp/rv/reviews-many.png" });
});
