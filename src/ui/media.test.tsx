/*
 * Checks the rendered markup of the artwork box and the icons. The artwork tests cover the
 * picture's fallback, its attributes, the progress bar and content laid on top; the icon tests
 * cover the path table, the fill and stroke rules, and names outside the table. Each test renders
 * a component and reads attributes or styles from its container.
 */
import { fireEvent, render } from "@testing-library/preact";
import { describe, expect, it } from "vitest";
import { Artwork } from "./artwork";
import { DownloadIcon, Icon, iconPaths, SeekStepIcon } from "./icon";

describe("Artwork", () => {
  // Queried afresh on each call, because the picture and the placeholder replace each other
  // between renders.
  const parts = (container: Element) => ({
    img: container.querySelector("img"),
    placeholder: container.querySelector(".m-art__ph"),
  });

  it("falls back to the glyph when the picture fails, and tries a new address afresh", () => {
    const view = render(<Artwork src="https://cdn.example/a.jpg" w={120} h={68} />);
    const box = view.container.querySelector(".m-art") as HTMLElement;
    expect(box.style.width).toBe("120px");
    // No picture is fetched in the test, so the failure is raised by hand.
    fireEvent.error(parts(view.container).img as Element);
    expect(parts(view.container).placeholder?.textContent).toBe("影");
    expect(parts(view.container).img).toBeNull();

    view.rerender(<Artwork src="https://cdn.example/b.jpg" w={120} h={68} />);
    expect(parts(view.container).img?.getAttribute("src")).toBe("https://cdn.example/b.jpg");

    // The one failed address stays failed in this view.
    view.rerender(<Artwork src="https://cdn.example/a.jpg" w={120} h={68} />);
    expect(parts(view.container).img).toBeNull();
  });

  it("loads lazily, cannot be dragged and hides the picture from assistive technology", () => {
    const view = render(<Artwork src="https://cdn.example/a.jpg" wide />);
    const img = parts(view.container).img as HTMLImageElement;
    expect(img.getAttribute("loading")).toBe("lazy");
    expect(img.getAttribute("decoding")).toBe("async");
    // fireEvent returns false when a handler called preventDefault, which is what stops the
    // browser's drag of the image.
    expect(fireEvent.dragStart(img)).toBe(false);
    expect(img.getAttribute("alt")).toBe("");
    expect(view.container.querySelector(".m-art.is-wide")).not.toBeNull();
  });

  // The first column is the progress, the second the bar's width, with null for no bar at all.
  // Zero and negative values draw none, yet 0.004 draws a bar rounded down to 0%. At the other end
  // 0.995 rounds up to 100%, and 1.7 is capped there.
  it.each([
    [undefined, null],
    [0, null],
    [-1, null],
    [0.004, "0%"],
    [0.5, "50%"],
    [0.995, "100%"],
    [1.7, "100%"],
  ])("progress %s draws %s", (progress, width) => {
    const view = render(<Artwork src={null} progress={progress} />);
    const bar = view.container.querySelector(".m-art__bar") as HTMLElement | null;
    expect(bar ? bar.style.width : null).toBe(width);
  });

  it("draws its content over the picture and keeps it reachable", () => {
    const view = render(
      <Artwork src={null}>
        <button type="button">Играть</button>
      </Artwork>,
    );
    // getByRole skips elements hidden from assistive technology, so finding the button shows that
    // the artwork does not hide its content along with the picture.
    const button = view.getByRole("button", { name: "Играть" });
    expect(button.closest(".m-art")).not.toBeNull();
  });
});

describe("Icon", () => {
  const svgOf = (container: Element) => container.querySelector("svg") as SVGSVGElement;

  it("has all 77 drawings, each one path on the 24 grid", () => {
    const names = Object.keys(iconPaths);
    // Adding or removing an icon means changing this count and the test's title.
    expect(names).toHaveLength(77);
    for (const name of names) {
      const d = iconPaths[name as keyof typeof iconPaths];
      // A path has to open with an absolute move to a number; the next check catches path text
      // built from a missing or broken value.
      expect(d, name).toMatch(/^M[\d.-]/);
      expect(d, name).not.toMatch(/NaN|undefined/);
    }
  });

  // Columns are name, fill, stroke and stroke width. "next" is both filled and stroked, "play" and
  // "star" are filled without a stroke, and "more" is an outline with a heavier line.
  it.each([
    ["next", "currentColor", "currentColor", "1.75"],
    ["play", "currentColor", "none", "1.75"],
    ["star", "currentColor", "none", "1.75"],
    ["more", "none", "currentColor", "3.2"],
    ["search", "none", "currentColor", "1.75"],
  ])("%s: fill %s, stroke %s, width %s", (name, fill, stroke, width) => {
    // Size 18 differs from the default 24, so the width check shows that the prop is passed on.
    const svg = svgOf(render(<Icon name={name} size={18} />).container);
    expect(svg.getAttribute("fill")).toBe(fill);
    expect(svg.getAttribute("stroke")).toBe(stroke);
    expect(svg.getAttribute("stroke-width")).toBe(width);
    expect(svg.getAttribute("width")).toBe("18");
    expect(svg.getAttribute("aria-hidden")).toBe("true");
    expect(svg.getAttribute("focusable")).toBe("false");
  });

  it("draws an empty square for a name outside the table", () => {
    // "toString" and "__proto__" can be read from a plain object through its prototype, so a bare
    // lookup would return something that is not a path.
    for (const name of ["nope", "toString", "__proto__"]) {
      const svg = svgOf(render(<Icon name={name} />).container);
      expect(svg.getAttribute("width")).toBe("24");
      expect(svg.querySelector("path")).toBeNull();
    }
  });

  it("SeekStepIcon writes the step inside a backward or forward arrow", () => {
    const back = svgOf(render(<SeekStepIcon dir={-1} step={30} />).container);
    // Leaves out step and size, so the defaults of 10 and 28 are checked as well.
    const forward = svgOf(render(<SeekStepIcon dir={1} />).container);
    expect(back.querySelector("text")?.textContent).toBe("30");
    expect(forward.querySelector("text")?.textContent).toBe("10");
    expect(back.getAttribute("width")).toBe("28");
    expect(back.querySelector("path")?.getAttribute("d")).not.toBe(
      forward.querySelector("path")?.getAttribute("d"),
    );
  });

  it("DownloadIcon draws the grip heavier and is never filled", () => {
    const drag = svgOf(render(<DownloadIcon name="drag" />).container);
    const trash = svgOf(render(<DownloadIcon name="trash" />).container);
    expect(drag.getAttribute("stroke-width")).toBe("3");
    expect(trash.getAttribute("stroke-width")).toBe("1.75");
    expect(drag.getAttribute("fill")).toBe("none");
    // The trash drawing must be the same in the download table and the main one.
    expect(trash.querySelector("path")?.getAttribute("d")).toBe(iconPaths.trash);
  });
});
