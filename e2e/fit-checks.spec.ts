// The phone-fit rules on small pages made to break them (and their mended twins), so the
// sweep over the real screens cannot pass by finding nothing.
import { expect, test } from "@playwright/test";
import { axeProblems, collectPageProblems, type FitRule, fitProblems } from "./fit-checks";

/**
 * The language and the title are there for axe as well: without them it would report the page
 * itself, and the axe test expects exactly one line. The zero body margin keeps the full window
 * width for the case.
 */
const page320 = (body: string) => `<!doctype html><html lang="ru"><head><meta charset="utf-8">
<title>Проверка</title><style>
  body { margin: 0; font: 16px/1.4 sans-serif; }
  .box { width: 120px; overflow: hidden; white-space: nowrap; }
  .ellipsis { text-overflow: ellipsis; }
  .flex { display: flex; gap: 4px; }
  .sr { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
  button { font: inherit; }
</style></head><body><main>${body}</main></body></html>`;

/**
 * Around 50 characters at 16 px, so on one line it is several times wider than the 120 px box.
 */
const long = "Очень длинная строка текста, которая не помещается";

/**
 * `found` holds the expected findings in order, each as a rule and a piece of the element's path;
 * an empty list means the page must pass. Paths name at most two classes, which is why `box
 * ellipsis flex` is expected as `div#cut.box.ellipsis`. Sizes sit close to the limits on purpose:
 * a 24 px button with 10 px of reach on each side makes exactly 44 px, and a line of 16 px × 1.4 =
 * 22.4 px needs two lines, about 45 px, in a box 22 px tall.
 */
const cases: Array<{ name: string; body: string; found: Array<[FitRule, string]> }> = [
  {
    name: "an ellipsis on a flex box never applies",
    body: `<div class="box ellipsis flex" id="cut"><span>•</span>${long}</div>`,
    found: [["cut-text", "div#cut.box.ellipsis"]],
  },
  { name: "an ellipsis on a block", body: `<div class="box ellipsis">${long}</div>`, found: [] },
  {
    name: "an ellipsis box reaches its inline text",
    body: `<div class="box ellipsis"><b>${long}</b></div>`,
    found: [],
  },
  {
    name: "text cut without an ellipsis",
    body: `<div class="box" id="cut">${long}</div>`,
    found: [["cut-text", "div#cut.box"]],
  },
  {
    name: "an ellipsis one box too far out",
    body: `<div class="box ellipsis"><div id="inner">${long}</div></div>`,
    found: [["cut-text", "div.box.ellipsis"]],
  },
  {
    name: "two lines in a box one line tall",
    body: `<div id="cut" style="width:120px;height:22px;overflow:hidden">${long}</div>`,
    found: [["cut-text", "div#cut"]],
  },
  {
    name: "a line clamp",
    body: `<div style="width:120px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden">${long} ${long}</div>`,
    found: [],
  },
  {
    name: "a row that scrolls sideways on purpose",
    body: `<div style="width:120px;overflow-x:auto;white-space:nowrap">${long}</div>`,
    found: [],
  },
  { name: "text for screen readers only", body: `<span class="sr">${long}</span>`, found: [] },
  {
    name: "a positioned box is not clipped by a box outside its containing block",
    body: `<div style="position:relative;width:300px"><div class="box"><span style="position:absolute;white-space:nowrap">Строка длиннее коробки</span></div></div>`,
    found: [],
  },
  {
    name: "a small button",
    body: `<button id="small" aria-label="Закрыть" style="width:24px;height:24px;padding:0"></button>`,
    found: [["small-target", "button#small"]],
  },
  {
    name: "a small button with a hit area of 44 px",
    body: `<style>.hit{position:relative;width:24px;height:24px;margin:20px;padding:0;border:0}
      .hit::before{content:"";position:absolute;inset:-10px}</style>
      <button class="hit" aria-label="Закрыть"></button>`,
    found: [],
  },
  {
    name: "a link in running text",
    body: `<p style="width:300px">Выйдите и <a id="link" href="#x">смените пароль</a> на сайте.</p>`,
    found: [["small-target", "a#link"]],
  },
  {
    name: "a link in running text with a hit area of 44 px",
    body: `<p style="width:300px">Выйдите и <a href="#x" style="position:relative;display:inline-block;padding:12px 0;margin:-12px 0">смените пароль</a> на сайте.</p>`,
    found: [],
  },
  {
    name: "a small checkbox in a label of 44 px",
    body: `<label style="display:flex;align-items:center;gap:8px;min-height:44px;width:200px"><input type="checkbox" style="width:20px;height:20px;margin:0 0 0 12px">Запомнить</label>`,
    found: [],
  },
  {
    name: "a page wider than the window",
    body: `<div style="width:400px">широко</div>`,
    found: [["page-scroll", "html"]],
  },
  {
    name: "a scroll area with content wider than itself",
    body: `<section data-scroll-area="" id="area" aria-label="Список" style="height:200px;overflow:auto"><div style="width:400px">широко</div></section>`,
    found: [["page-scroll", "section#area"]],
  },
];

test.describe("phone-fit rules", () => {
  // The 400 px block in the page-scroll case overflows because the window is 320 px wide.
  test.use({ viewport: { width: 320, height: 568 } });

  // Each case becomes its own test, so names must differ: Playwright refuses two tests with the
  // same title in one group.
  for (const { name, body, found } of cases) {
    test(name, async ({ page }) => {
      await page.setContent(page320(body));
      const findings = await fitProblems(page);
      // Whole lists are compared, so an extra finding fails a case just as a missing one does. The
      // element needs only to contain the expected piece, and `detail` is not compared.
      expect(findings.map((finding) => [finding.rule, finding.element])).toEqual(
        found.map(([rule, element]) => [rule, expect.stringContaining(element)]),
      );
    });
  }

  test("axe names the element that breaks a rule", async ({ page }) => {
    await page.setContent(page320(`<button id="nameless"></button>`));
    const lines = await axeProblems(page);
    // Axe's own wording after the dash is left open; the rule id, the selector and the number of
    // lines are fixed.
    expect(lines).toEqual([expect.stringMatching(/^axe button-name: #nameless — /)]);
  });

  test("console errors and failed requests are caught; a request the page gave up is not", async ({
    page,
  }) => {
    // The route answers for a host that need not exist, so it must be in place before the page
    // opens. Anything but the three known paths is refused.
    await page.route("http://fit.test/**", async (route) => {
      const url = route.request().url();
      if (url.endsWith("/")) return route.fulfill({ contentType: "text/html", body: page320("") });
      if (url.endsWith("/missing")) return route.fulfill({ status: 404, body: "" });
      if (url.endsWith("/slow")) return; // never answered: the page aborts it
      return route.abort("connectionrefused");
    });
    await page.goto("http://fit.test/");
    // Listening starts after the page has loaded, so only what the script below causes is
    // collected.
    const problems = collectPageProblems(page);
    // The requests run one after another because the expected list has a fixed order. A 404 still
    // resolves `fetch`, so it needs no `catch`; a refused connection rejects and would otherwise
    // end the script early.
    await page.evaluate(async () => {
      console.error("сломалось");
      await fetch("/missing");
      await fetch("/refused").catch(() => {});
      const stop = new AbortController();
      const slow = fetch("/slow", { signal: stop.signal }).catch(() => {});
      // The browser reports this request as `net::ERR_ABORTED`, the one failure reason the
      // collector drops.
      stop.abort();
      await slow;
    });
    // Events can reach the test after the script has finished, hence the poll. The browser also
    // logs its own console error for a failed load; those lines are filtered out so that each
    // failure is compared once.
    await expect
      .poll(() => problems.filter((line) => !line.includes("Failed to load resource")))
      .toEqual([
        "console error: сломалось",
        "request failed: GET /missing answered 404",
        "request failed: GET /refused net::ERR_CONNECTION_REFUSED",
      ]);
  });
});
