/*
 * Scrolls the grid through a list of positions and, inside the page, gathers every mismatch at
 * each stop as text. Comparing that list with an empty one makes a failure name all the wrong rows
 * at once.
 */
import { expect, test } from "./fixtures";

// The browse grid over 3,000 titles reuses its row elements while scrolling: after jumps and
// small steps in both directions every drawn row must still hold its own titles, in order, at
// its own place.
test.use({ viewport: { width: 390, height: 844 } });

test("a long grid scrolled back and forth shows each row's own titles in order", async ({ page }) => {
  await page.goto("/dev/pages/browse-grid.html");
  await page.waitForFunction(() => (window as { gridBench?: unknown }).gridBench);
  for (const top of [0, 80, 160, 5000, 5080, 20000, 19000, 200000, 3000, 0]) {
    const problems = await page.evaluate(async (top) => {
      const area = document.querySelector<HTMLElement>("[data-bench-scroll]");
      if (!area) return ["no scroll area"];
      area.scrollTop = top;
      await new Promise((done) => setTimeout(done, 150));
      const rows = [...area.querySelectorAll<HTMLElement>("li[data-index]")];
      const found: string[] = [];
      // The first drawn row's height stands for all rows when positions are worked out.
      const first = rows[0]?.offsetHeight ?? 0;
      rows.forEach((row, at) => {
        const index = Number(row.dataset.index);
        if (at > 0 && index !== Number(rows[at - 1].dataset.index) + 1)
          found.push(`row ${index} out of order`);
        const names = [...row.querySelectorAll(".m-card__title")].map((el) => el.textContent);
        // Row 0 wants titles 1, 2 and 3; row 999 wants 2998 to 3000. Numbers above 3000 are cut
        // off.
        const wanted = [1, 2, 3]
          .map((k) => 3 * index + k)
          .filter((n) => n <= 3000)
          .map((n) => `Тайтл из архива № ${n}`);
        if (names.join("|") !== wanted.join("|")) found.push(`row ${index} shows ${names.join("|")}`);
        // Turns the on-screen position into one within the scrolled content, which should equal
        // index times row height. Two pixels are allowed for rounding.
        const y = row.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop;
        if (Math.abs(y - index * first) > 2) found.push(`row ${index} drawn at ${Math.round(y)}`);
      });
      if (rows.length === 0) found.push("no rows");
      return found;
    }, top);
    expect(problems, `scrolled to ${top}`).toEqual([]);
  }
});
