/*
 * Renders the thread's line, delivery state and message menu into a test DOM and checks what a
 * reader would see or could press. Lines come from one factory that each test patches, so a test
 * names just the fields it depends on. The session and the title brief provider are set through
 * their own modules, outside the components, and are put back after each test. Several tests
 * rerender in place, which checks that a mounted component follows its new props.
 */
import { fireEvent, render, screen } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { setSession } from "../session/session";
import { provideTitleBriefs } from "../ui/people/title-brief-door";
import type { ThreadLine } from "./conversation-lines";
import { ChatDeliveryState, ChatMessageLine, ChatMessageMenu } from "./message-lines";

/**
 * The base is a peer's plain text line that is already read, cannot be deleted and has no
 * `pending` field. The patch is spread last, so its fields win, even when one is given as
 * undefined.
 */
const line = (patch: Partial<ThreadLine> = {}): ThreadLine => ({
  id: "m1",
  fromId: "7",
  author: null,
  createdAt: 0,
  mine: false,
  text: "привет",
  sticker: null,
  media: [],
  reply: null,
  system: null,
  read: true,
  canDelete: false,
  ...patch,
});
const noop = () => {};

// Both settings live outside the rendered tree, so unmounting does not undo them. Without this
// reset, the signed-in user and the title of one test would leak into the next.
afterEach(() => {
  provideTitleBriefs(() => null);
  setSession({ status: "out", user: null });
});

describe("a message line", () => {
  it("draws a system line as one text, without a reply swipe", () => {
    const { container } = render(
      <ChatMessageLine line={line({ system: "Чат создан" })} replies onPicture={noop} />,
    );
    // Comparing the whole text, not a part of it, also proves that the line's own text "привет" is
    // left out once `system` is set.
    expect(container.textContent).toBe("Чат создан");
    expect(container.querySelector(".m-swipe")).toBeNull();
  });

  it("offers no reply swipe for a pending line or without a reply action", () => {
    const { container, rerender } = render(
      <ChatMessageLine line={line({ pending: "sending" })} replies onPicture={noop} />,
    );
    // The swipe wrapper stays in the markup when replying is off and just gains `is-off`, so the
    // test looks for the class and not for a missing element.
    expect(container.querySelector(".m-swipe.is-off")).not.toBeNull();
    rerender(<ChatMessageLine line={line()} replies={false} onPicture={noop} />);
    expect(container.querySelector(".m-swipe.is-off")).not.toBeNull();
    rerender(<ChatMessageLine line={line()} replies onPicture={noop} />);
    expect(container.querySelector(".m-swipe.is-off")).toBeNull();
  });

  it("shows the quote, and the texts of a sticker and a picture that fail to load", () => {
    const seen: string[] = [];
    render(
      <ChatMessageLine
        line={line({
          text: "",
          reply: { id: "m0", name: "Вы", text: "Фото" },
          sticker: { packId: "neko", packName: "Котики", src: "/stickers/neko/01.webp", alt: "Котики" },
          media: ["/assets/site/chat/1"],
        })}
        replies={false}
        onPicture={(url) => seen.push(url)}
      />,
    );
    expect(screen.getByText("Вы").tagName).toBe("B");
    // Two errors are needed to reach the fallback text. The picture is looked up again for the
    // second one, so it must still be in the page after the first; otherwise the lookup throws.
    fireEvent.error(screen.getByAltText("Котики"));
    fireEvent.error(screen.getByAltText("Котики"));
    expect(screen.getByText("Стикер не загрузился")).toBeTruthy();
    const picture = screen.getByRole("button", { name: "Открыть картинку" });
    const img = picture.querySelector("img") as HTMLImageElement;
    fireEvent.error(img);
    fireEvent.error(picture.querySelector("img") as HTMLImageElement);
    expect(screen.getByText("Картинка не загрузилась")).toBeTruthy();
    // The button around the picture outlives the failed image, so a press still hands over the
    // address as it stands in `media`.
    fireEvent.click(picture);
    expect(seen).toEqual(["/assets/site/chat/1"]);
  });

  it("names the episode of a watch link, and hides a title the age gate does not allow", () => {
    // Both ages used below are less than 12, yet 2 is expected to pass and 5 to be refused, so a
    // brief's `age` and the user's `ageTier` must not be read as the same scale.
    setSession({ status: "in", user: { id: "1", ageTier: 12 } });
    provideTitleBriefs(
      () => ({ title: "Капитан облаков", age: 2, poster: "https://img.example/p.jpg" }) as never,
    );
    const text = "смотри https://orvel.example/catalog/watch/Kapitan-Oblakov?e=5 сейчас";
    const { rerender } = render(<ChatMessageLine line={line({ text })} replies={false} onPicture={noop} />);
    expect(screen.getByText("Капитан облаков · Серия 5")).toBeTruthy();
    provideTitleBriefs(() => ({ title: "Взрослое", age: 5 }) as never);
    rerender(<ChatMessageLine line={line({ text, id: "m2" })} replies={false} onPicture={noop} />);
    // The generic word replaces the refused name, but the episode stays, because its number is
    // read from the link and not from the brief.
    expect(screen.getByText("Тайтл · Серия 5")).toBeTruthy();
  });
});

describe("the delivery state", () => {
  // Each row holds the pending state, the word and the whole expected text. The "sending" row
  // passes a word as well, to show that a pending state wins over it; the last row has neither and
  // must draw nothing. In the "failed" row the text ends with the label of the retry button.
  it.each([
    ["queued", null, "⏱ отправится, когда появится сеть"],
    ["sending", "прочитано", "отправляем…"],
    ["failed", null, "Не отправлено Повторить"],
    [undefined, "прочитано", "прочитано"],
    [undefined, null, ""],
  ] as const)("%s with %s", (pending, word, text) => {
    const { container } = render(<ChatDeliveryState line={line({ pending })} word={word} onRetry={noop} />);
    expect(container.textContent).toBe(text);
  });
});

describe("the message menu", () => {
  // Reads the buttons at the time of the call, so it has to be called after the render.
  const rows = () => screen.getAllByRole("button").map((b) => b.textContent);
  // `canDelete` is false here, so the delete row appears on account of `pending` alone. Such a
  // line drops the "У обоих" note, and being the user's own it offers no report.
  it("offers a pending line only copying and deleting, without “У обоих”", () => {
    render(
      <ChatMessageMenu
        line={line({ mine: true, pending: "queued" })}
        onClose={noop}
        onReply={noop}
        onDelete={noop}
        onReport={noop}
      />,
    );
    expect(rows()).not.toContain("Ответить");
    expect(screen.getByText("Удалить")).toBeTruthy();
    expect(screen.queryByText("У обоих")).toBeNull();
    expect(screen.queryByText("Пожаловаться")).toBeNull();
  });

  it("offers a peer's line reply, copy and report, and deleting only when allowed", () => {
    const { rerender } = render(
      <ChatMessageMenu line={line()} onClose={noop} onReply={noop} onDelete={noop} onReport={noop} />,
    );
    expect(screen.getByText("Ответить")).toBeTruthy();
    expect(screen.getByText("Копировать")).toBeTruthy();
    expect(screen.getByText("Пожаловаться")).toBeTruthy();
    expect(screen.queryByText("Удалить")).toBeNull();
    // The same open menu gets a peer's line that may be deleted and holds a sticker without text:
    // the note under deleting appears, the heading names the sticker, and there is nothing to
    // copy.
    rerender(
      <ChatMessageMenu
        line={line({
          canDelete: true,
          text: "",
          sticker: { packId: "p", packName: "P", src: "/s", alt: "P" },
        })}
        onClose={noop}
        onReply={noop}
        onDelete={noop}
        onReport={noop}
      />,
    );
    expect(screen.getByText("У обоих")).toBeTruthy();
    expect(screen.getByText("Стикер")).toBeTruthy();
    expect(screen.queryByText("Копировать")).toBeNull();
  });
});
