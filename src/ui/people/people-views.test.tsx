/*
 * Renders the picture, avatar, badge, name and status components and checks the resulting DOM.
 * Picture cases fire error events or advance fake timers to walk a source from its first address
 * to the mirror and on to the fallback. Watching lines get their title from a provider that the
 * test installs before rendering. Timers and that provider outlive a single test, so both are
 * reset after each one.
 */
import { act, fireEvent, render } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AssetPicture } from "./asset-picture";
import { Avatar, GroupAvatar } from "./avatars";
import { CountBadge, LevelBadge, UserName, UserStatusLine } from "./people-views";
import { assetBases, assetMirrorAfterMs } from "./stored-assets";
import { provideTitleBriefs } from "./title-brief-door";

afterEach(() => {
  vi.useRealTimers();
  provideTitleBriefs(() => null);
});

describe("pictures", () => {
  const sticker = "stickers/cats/01.webp";

  it("tries the mirror once after a failure, then shows the fallback", () => {
    const { container } = render(<AssetPicture src={sticker} fallback={<b>нет</b>} />);
    // The image is queried anew on each call, because it changes address and finally leaves the
    // document.
    const img = () => container.querySelector("img");
    expect(img()?.getAttribute("src")).toBe(`${assetBases.siteStorage}${sticker}`);
    fireEvent.error(img() as HTMLImageElement);
    expect(img()?.getAttribute("src")).toBe(`${assetBases.siteMirror}${sticker}`);
    fireEvent.error(img() as HTMLImageElement);
    expect(img()).toBeNull();
    expect(container.textContent).toBe("нет");
  });

  // Checks both sides of the limit: one millisecond before it the first address is still in place,
  // and the last millisecond brings the mirror.
  it("moves an eager picture to its mirror when it has not loaded in time", () => {
    vi.useFakeTimers();
    const { container } = render(<AssetPicture src={sticker} lazy={false} />);
    // Advancing inside act lets the state change made by the timer reach the DOM before the next
    // check.
    act(() => {
      vi.advanceTimersByTime(assetMirrorAfterMs - 1);
    });
    expect(container.querySelector("img")?.getAttribute("src")).toContain(assetBases.siteStorage);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(container.querySelector("img")?.getAttribute("src")).toContain(assetBases.siteMirror);
  });

  // For this source a single error already leads to the fallback, with no mirror step between. The
  // new source must clear that failed state, or the fallback would stay on screen.
  it("starts over with a new source", () => {
    const { container, rerender } = render(<AssetPicture src="assets/kart/a.png" fallback="x" />);
    fireEvent.error(container.querySelector("img") as HTMLImageElement);
    expect(container.textContent).toBe("x");
    rerender(<AssetPicture src="assets/kart/b.png" fallback="x" />);
    expect(container.querySelector("img")?.getAttribute("src")).toBe(`${assetBases.api}kart/b.png`);
  });

  it("draws the first letter when the avatar has no picture, hidden from screen readers", () => {
    const { container } = render(<Avatar user={{ id: "5", login: "ёжик", nickname: "" }} size={50} />);
    const face = container.firstElementChild as HTMLElement;
    expect(face.textContent).toBe("Ё");
    expect(face.getAttribute("aria-hidden")).toBe("true");
    expect(face.style.fontSize).toBe("21px");
  });

  // Two errors are needed here: the first moves the picture to its mirror, the second gives up on
  // it and leaves the letter.
  it("draws a stored avatar picture, and the letter once neither it nor its mirror loads", () => {
    const avatar = "assets/site/avatars/5.png";
    const { container } = render(<Avatar user={{ id: "5", login: "ёжик", nickname: "", avatar }} />);
    const img = () => container.querySelector("img");
    expect(img()?.getAttribute("src")).toBe(`${assetBases.siteStorage}avatars/5.png`);
    fireEvent.error(img() as HTMLImageElement);
    fireEvent.error(img() as HTMLImageElement);
    expect(img()).toBeNull();
    expect(container.textContent).toBe("Ё");
  });

  // Groups show one face per person up to four, so six people still give four.
  it.each([
    [1, 1],
    [3, 3],
    [6, 4],
  ])("a group of %i shows %i faces", (n, faces) => {
    const people = Array.from({ length: n }, (_, i) => ({ id: String(i), login: `u${i}` }));
    const { container } = render(<GroupAvatar people={people} />);
    expect(container.querySelectorAll(".m-avatar").length).toBe(faces);
  });
});

describe("small views", () => {
  it.each([
    [0, null],
    [-1, null],
    [99, "99"],
    [100, "99+"],
  ])("count badge of %i", (n, shown) => {
    // With no badge there is no first child, and the undefined from the optional chain is turned
    // into null to match the table.
    const { container } = render(<CountBadge n={n} label="Новые" />);
    expect(container.firstElementChild?.textContent ?? null).toBe(shown);
  });

  // 40 is the first size that gets the large class. The label sits on the outer element, since the
  // figure inside is hidden from screen readers.
  it("names the level for screen readers and grows the figure from 40 px", () => {
    const { getByRole } = render(<LevelBadge level={57} size={40} />);
    const badge = getByRole("img");
    expect(badge.getAttribute("aria-label")).toBe("Уровень 57");
    expect(badge.className).toContain("is-large");
  });

  // The same user has usable colours in both renders, so only the painted flag makes the
  // difference. Without it the class comes from the presence tone.
  it("paints a name only when asked and the colours are usable", () => {
    const user = { id: "1", login: "a", nickname: "Аня", nickStops: ["#112233"], presence: { online: true } };
    const plain = render(<UserName user={user} />).container.firstElementChild as HTMLElement;
    expect(plain.className).toContain("is-on");
    const painted = render(<UserName user={user} painted />).container.firstElementChild as HTMLElement;
    expect(painted.style.color).not.toBe("");
  });

  // A symbol stands for a brief still loading and gives "…". A null brief and a title refused by
  // the age gate both read "аниме", so the line does not reveal that a title was hidden. The
  // episode is shown in every case.
  it.each([
    ["while the title loads", Symbol("loading"), "Смотрит … · серия 3"],
    ["an allowed title", { title: "Наруто", age: 1 }, "Смотрит «Наруто» · серия 3"],
    ["a title the gate hides", { title: "Тайное", age: 99 }, "Смотрит аниме · серия 3"],
    ["a title that cannot be had", null, "Смотрит аниме · серия 3"],
  ])("watching line %s", (_name, brief, line) => {
    // Records what the provider is asked for: the title key "vazu:naruto" must arrive without its
    // prefix. Only the first request is compared, so repeated requests do not fail the test.
    const asked: unknown[] = [];
    provideTitleBriefs((slug) => {
      asked.push(slug);
      return brief;
    });
    const user = { id: "1", login: "a", watching: { titleKey: "vazu:naruto", episode: 3 } };
    const { container } = render(<UserStatusLine user={user} />);
    expect(container.textContent).toBe(line);
    expect(asked[0]).toBe("naruto");
  });

  // Without a watching record the line falls back to the presence words, here those of an online
  // person who is away.
  it("shows presence words when the person watches nothing", () => {
    const { container } = render(
      <UserStatusLine user={{ id: "1", presence: { online: true, status: "away" } }} />,
    );
    expect(container.textContent).toBe("Нет на месте");
  });
});
