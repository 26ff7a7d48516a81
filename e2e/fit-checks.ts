// The phone-fit rules, run inside the page: cut text, small targets, sideways scrolling. Each
// finding names its rule and the element, so a failing screen points at what to mend.
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";

export type FitRule = "cut-text" | "small-target" | "page-scroll" | "screen-failed";

interface FitFinding {
  rule: FitRule;
  /** A short CSS-like path of the element, with its text. */
  element: string;
  detail: string;
}

/** The smallest finger target: the element itself or its hit area, in CSS px. */
const minTarget = 44;

/** Every rule over the page as it stands now. Runs in the browser: it must stay self-contained. */
function findFitProblems(min: number): FitFinding[] {
  const findings: FitFinding[] = [];
  const slack = 1;

  const describe = (el: Element): string => {
    const parts: string[] = [];
    let node: Element | null = el;
    while (node && node !== document.body && parts.length < 4) {
      let part = node.tagName.toLowerCase();
      if (node.id) part += `#${node.id}`;
      const classes = [...node.classList].slice(0, 2);
      if (classes.length) part += `.${classes.join(".")}`;
      for (const name of ["data-tab", "aria-label", "role"]) {
        const value = node.getAttribute(name);
        if (value) part += `[${name}="${value.slice(0, 40)}"]`;
      }
      parts.unshift(part);
      node = node.parentElement;
    }
    const text = (el.textContent ?? "").replace(/\s+/g, " ").trim().slice(0, 60);
    return `${parts.join(" > ")}${text ? ` "${text}"` : ""}`;
  };

  const visible = (el: Element): boolean =>
    el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true });

  const blockish = new Set([
    "block",
    "inline-block",
    "list-item",
    "flow-root",
    "table-cell",
    "table-caption",
  ]);
  const scrolls = (value: string) => value === "auto" || value === "scroll";

  // Cut text: follow each text run up through the boxes that clip it. A box that scrolls on an
  // axis lets the reader reach the rest; an ellipsis box or a line clamp shows that text goes
  // on. Anything else cuts the text where the box ends.
  const reported = new Set<Element>();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let text = walker.nextNode(); text; text = walker.nextNode()) {
    const parent = text.parentElement;
    if (!parent || !(text.textContent ?? "").trim() || !visible(parent)) continue;
    if (parent.closest("svg, script, style, noscript")) continue;
    const range = document.createRange();
    range.selectNodeContents(text);
    const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
    if (!rects.length) continue;
    let left = Math.min(...rects.map((r) => r.left));
    let right = Math.max(...rects.map((r) => r.right));
    // Vertically a glyph's ink stays inside its em square; the font's line box reaches further.
    const inset = Math.max(0, (rects[0].height - Number.parseFloat(getComputedStyle(parent).fontSize)) / 2);
    let top = Math.min(...rects.map((r) => r.top)) + inset;
    let bottom = Math.max(...rects.map((r) => r.bottom)) - inset;
    let onlyInline = true;
    let el: Element | null = parent;
    while (el && el !== document.documentElement) {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      // Text kept for screen readers only sits in a 1 px box on purpose.
      if (box.width <= 1 || box.height <= 1) break;
      const clipX = style.overflowX !== "visible";
      const clipY = style.overflowY !== "visible";
      if (clipX || clipY) {
        const inLeft = box.left + el.clientLeft;
        const inTop = box.top + el.clientTop;
        const inRight = inLeft + el.clientWidth;
        const inBottom = inTop + el.clientHeight;
        const outX = clipX && !scrolls(style.overflowX) && (right > inRight + slack || left < inLeft - slack);
        const outY = clipY && !scrolls(style.overflowY) && (bottom > inBottom + slack || top < inTop - slack);
        const ellipsis =
          style.textOverflow === "ellipsis" && blockish.has(style.display) && onlyInline && !outY;
        const clamped = style.webkitLineClamp !== "none" && style.webkitLineClamp !== "" && !outX;
        if ((outX || outY) && !ellipsis && !clamped) {
          if (!reported.has(el)) {
            reported.add(el);
            let why = outX ? "text runs past the box's side" : "text runs past the box's bottom";
            if (outX && style.textOverflow === "ellipsis") {
              why += blockish.has(style.display)
                ? " (its ellipsis does not reach text inside a nested box)"
                : ` (text-overflow: ellipsis does not apply to display: ${style.display})`;
            } else if (outX) why += " without an ellipsis";
            findings.push({ rule: "cut-text", element: describe(el), detail: why });
          }
          break;
        }
        // What lies outside this box is out of sight here (or, in a scroller, a scroll away):
        // the boxes further out only hold what shows through this one.
        if (clipX) {
          left = Math.max(left, inLeft);
          right = Math.min(right, inRight);
        }
        if (clipY) {
          top = Math.max(top, inTop);
          bottom = Math.min(bottom, inBottom);
        }
      }
      if (style.display !== "inline" && style.display !== "contents") onlyInline = false;
      // A positioned box is clipped only by the boxes around its containing block.
      if (style.position === "fixed") break;
      el = style.position === "absolute" ? (el as HTMLElement).offsetParent : el.parentElement;
    }
  }

  // Small targets: an element under the minimum passes only when taps all around its centre,
  // a minimum-sized square, still land on it (padding, a pseudo-element or its label).
  const interactive = [
    "a[href]",
    "button",
    "input:not([type=hidden])",
    "select",
    "textarea",
    "summary",
    "[role=button]",
    "[role=link]",
    "[role=tab]",
    "[role=checkbox]",
    "[role=switch]",
    "[role=radio]",
    "[role=menuitem]",
    "[role=option]",
    "[tabindex]:not([tabindex='-1'])",
  ].join(",");
  const reach = min / 2 - 0.5;
  const probes = [
    [0, 0],
    [-reach, -reach],
    [0, -reach],
    [reach, -reach],
    [-reach, 0],
    [reach, 0],
    [-reach, reach],
    [0, reach],
    [reach, reach],
  ];
  for (const control of document.querySelectorAll<HTMLElement>(interactive)) {
    if (!visible(control) || control.closest("[inert]")) continue;
    // A control is tapped through its labels as well: a label around it is the target.
    const labels = control instanceof HTMLInputElement ? [...(control.labels ?? [])] : [];
    const target = labels.find((label) => label.contains(control)) ?? control;
    let box = target.getBoundingClientRect();
    if (box.width === 0 && box.height === 0) continue;
    if (box.width >= min - 0.01 && box.height >= min - 0.01) continue;
    const owns = (hit: Element | null) =>
      !!hit && (target.contains(hit) || control.contains(hit) || labels.some((label) => label.contains(hit)));
    let cx = box.left + box.width / 2;
    let cy = box.top + box.height / 2;
    if (!owns(document.elementFromPoint(cx, cy))) {
      target.scrollIntoView({ block: "center", inline: "center" });
      box = target.getBoundingClientRect();
      cx = box.left + box.width / 2;
      cy = box.top + box.height / 2;
    }
    // Covered by something else (a sheet over the page): not a target right now.
    if (!owns(document.elementFromPoint(cx, cy))) continue;
    const missed = probes.filter(([dx, dy]) => !owns(document.elementFromPoint(cx + dx, cy + dy)));
    if (missed.length) {
      findings.push({
        rule: "small-target",
        element: describe(target),
        detail: `${Math.round(box.width)}×${Math.round(box.height)} px with no ${min}×${min} px hit area`,
      });
    }
  }

  // Sideways scrolling of the page itself or of a page's scroll area.
  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > root.clientWidth + slack) {
    findings.push({
      rule: "page-scroll",
      element: "html",
      detail: `the page is ${root.scrollWidth} px wide in a ${root.clientWidth} px window`,
    });
  }
  for (const area of document.querySelectorAll<HTMLElement>("[data-scroll-area]")) {
    if (!visible(area)) continue;
    if (area.scrollWidth > area.clientWidth + slack) {
      findings.push({
        rule: "page-scroll",
        element: describe(area),
        detail: `scrolls sideways: ${area.scrollWidth} px of content in ${area.clientWidth} px`,
      });
    }
  }

  for (const failed of document.querySelectorAll(".m-tabpage.is-active .m-page-failed")) {
    findings.push({ rule: "screen-failed", element: describe(failed), detail: "the screen did not draw" });
  }
  return findings;
}

export async function fitProblems(page: Page): Promise<FitFinding[]> {
  return page.evaluate(findFitProblems, minTarget);
}

/** WCAG 2.1 AA as axe checks it, one line per element that breaks a rule. */
export async function axeProblems(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .analyze();
  return result.violations.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `axe ${violation.id}: ${node.target.join(" ")} — ${violation.help}${
          node.failureSummary ? ` (${node.failureSummary.replace(/\s+/g, " ").trim()})` : ""
        }`,
    ),
  );
}

const pathOf = (url: string) => {
  const parsed = new URL(url);
  return parsed.pathname + parsed.search;
};

/** Console errors, page errors and failed requests from now on, one line each, as they come. */
export function collectPageProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(`console error: ${message.text()}`);
  });
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  page.on("requestfailed", (request) => {
    const reason = request.failure()?.errorText ?? "";
    // A request the app itself gave up (its screen went away) is not a failure.
    if (reason !== "net::ERR_ABORTED")
      problems.push(`request failed: ${request.method()} ${pathOf(request.url())} ${reason}`);
  });
  page.on("response", (response) => {
    if (response.status() >= 400)
      problems.push(
        `request failed: ${response.request().method()} ${pathOf(response.url())} answered ${response.status()}`,
      );
  });
  return problems;
}

export const findingLine = (finding: FitFinding): string =>
  `${finding.rule}: ${finding.element} — ${finding.detail}`;
