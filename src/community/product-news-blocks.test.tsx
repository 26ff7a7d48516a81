import { render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { hostile } from "../testing/hostile-inputs";
import { ProductNewsBlocks, parseProductNewsBlocks } from "./product-news-blocks";

describe("news blocks", () => {
  it("bounds and checks every block", () => {
    const items = Array.from({ length: 250 }, (_, i) => [{ text: `пункт ${i}` }]);
    const blocks = parseProductNewsBlocks([
      { type: "h", level: 4, runs: [{ text: "заголовок" }] },
      { type: "h", level: 3, runs: [{ text: "малый" }] },
      { type: "ul", items: [...items, [], [{ text: "" }]] },
      { type: "img", src: "http://localhost/a.png", alt: "а".repeat(300) },
      { type: "img", src: "http://cdn.example/a.png", alt: "нет" },
      { type: "p", runs: [{ text: "" }] },
      { type: "script", runs: [{ text: "x" }] },
      null,
    ]);
    expect(blocks.map((b) => b.type)).toEqual(["h", "h", "ul", "img"]);
    expect(blocks[0]).toMatchObject({ level: 2 });
    expect(blocks[1]).toMatchObject({ level: 3 });
    expect(blocks[2]?.type === "ul" && blocks[2].items).toHaveLength(200);
    expect(blocks[3]?.type === "img" && blocks[3].alt).toHaveLength(200);
    expect(
      parseProductNewsBlocks(Array.from({ length: 400 }, () => ({ type: "p", runs: [{ text: "x" }] }))),
    ).toHaveLength(300);
    expect(parseProductNewsBlocks({ type: "p" })).toEqual([]);
  });

  it("draws outside text as text and follows only checked links", () => {
    const view = render(
      <ProductNewsBlocks
        blocks={[
          { type: "p", runs: hostile.markup.map((text) => ({ text, b: true })) },
          {
            type: "p",
            runs: [
              ...hostile.links.map((href, i) => ({ text: `l${i}`, href })),
              { text: "сайт", href: "https://orvel.example/a" },
            ],
          },
        ]}
      />,
    );
    expect(view.container.querySelector("script, iframe, svg, img, [onerror], [onload]")).toBeNull();
    expect(view.container.textContent).toContain(hostile.markup[0]);
    const hrefs = Array.from(view.container.querySelectorAll("a")).map((a) => a.getAttribute("href"));
    for (const href of hrefs) expect(href).toMatch(/^(\/(?![/\\])|https:\/\/(www\.)?orvel\.example\/)/);
    expect(hrefs).toContain("https://orvel.example/a");
    expect(hrefs).toHaveLength(1);
  });
});
