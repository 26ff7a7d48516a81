/*
 * Checks the shared chat rules on plain values, without rendering or network: sticker packs, links
 * to titles, message times, local ids, the author stub and Russian plurals. The sticker cases run
 * shop items through the same path as the sheet, from ownership filter to pack to sent reference,
 * and compare them with the real built-in table. Most groups are tables of input and expected
 * result, so a new edge case is usually one more row.
 */
import { describe, expect, it } from "vitest";
import {
  defaultStickerPacks,
  messageTime,
  nextLocalMessageId,
  ownedStickerPacks,
  parseTitleLink,
  pluralFormRu,
  selfAuthor,
  stickerPackFromItem,
  stickerRef,
} from "./chat-kit";
import { stickerPacks } from "./sticker-packs";

const site = "orvel.example";

describe("sticker packs", () => {
  // The shop name differs from the built-in one, so the tests can tell which name won. The 5 among
  // the stickers must be dropped, as only text is kept.
  const owned = {
    kind: "sticker_pack",
    owned: true,
    packId: "kitsune",
    name: "Из магазина",
    preview: "p",
    stickers: ["a", 5],
  };

  it.each([
    ["no shop answer yet", null, defaultStickerPacks],
    ["an empty shop", [], defaultStickerPacks],
    ["a pack that is not owned", [{ ...owned, owned: false }], defaultStickerPacks],
    ["owned items that are no packs", [{ kind: "frame", owned: true }], defaultStickerPacks],
  ])("offers the default packs for %s", (_name, items, packs) => {
    expect(ownedStickerPacks(items)).toEqual(packs);
  });

  it("offers the owned packs in shop order, named by the built-in table", () => {
    // No built-in pack has the id "promo", so the shop's own name stays, while "kitsune" takes its
    // name from the table. The frame between them falls out without changing the order.
    const unknown = { ...owned, packId: "promo", name: "Промо" };
    expect(ownedStickerPacks([unknown, { kind: "frame", owned: true }, owned])).toEqual([
      { id: "promo", name: "Промо", preview: "p", stickers: ["a"] },
      { id: "kitsune", name: "Лисы", preview: "p", stickers: ["a"] },
    ]);
  });

  it("keeps the built-in table whole with the first pack as the default", () => {
    // The total is fixed, so adding or removing a built-in sticker means changing this number too.
    expect(stickerPacks.reduce((sum, pack) => sum + pack.stickers.length, 0)).toBe(163);
    expect(defaultStickerPacks).toEqual([stickerPacks[0]]);
    for (const pack of stickerPacks) {
      expect(pack.preview).toBe(pack.stickers[0]);
      expect(pack.stickers.every((src) => src.startsWith(`/stickers/${pack.id}/`))).toBe(true);
    }
  });

  it("builds the reference sent in a message", () => {
    const pack = stickerPackFromItem(owned);
    expect(stickerRef(pack, "/stickers/kitsune/02.webp")).toEqual({
      packId: "kitsune",
      packName: "Лисы",
      src: "/stickers/kitsune/02.webp",
      alt: "Лисы",
    });
  });
});

describe("title links", () => {
  // The episode is read from watch links only, which is why the title link with e=3 expects null.
  // Slugs come back in lower case.
  it.each([
    [
      "a watch link with an episode",
      "смотри https://orvel.example/catalog/watch/naruto?e=5&v=1 тут",
      "naruto",
      "5",
    ],
    ["a watch link without one", "https://www.orvel.example/catalog/watch/naruto", "naruto", null],
    ["a title link", "http://orvel.example/catalog/title/one-piece?e=3", "one-piece", null],
    ["capitals", "HTTPS://ORVEL.EXAMPLE/catalog/title/Bleach-2", "bleach-2", null],
  ])("%s", (_name, message, slug, episode) => {
    expect(parseTitleLink(message, site)).toMatchObject({ slug, episode });
  });

  it("gives the matched text as the address", () => {
    expect(parseTitleLink("глянь https://orvel.example/catalog/watch/x?e=2 ок", site)?.url).toBe(
      "https://orvel.example/catalog/watch/x?e=2",
    );
  });

  // The site's dots are escaped in the pattern, so another character in their place does not
  // match, and a slash must follow the host directly, which rules out a longer host name.
  it.each([
    ["another host", "https://orvel.example.evil/catalog/title/x"],
    ["a look-alike host", "https://orvelxexample/catalog/title/x"],
    ["a host before ours", "https://evil.test/orvel.example/catalog/title/x"],
    ["another path", "https://orvel.example/profile/x"],
    ["no link", "просто текст"],
  ])("finds nothing on %s", (_name, message) => {
    expect(parseTitleLink(message, site)).toBeNull();
  });
});

describe("message helpers", () => {
  // Date.UTC counts months from 0, so the 0 here is January.
  it.each([
    ["a number", { createdAt: 1234 }, 1234],
    ["an ISO text", { createdAt: "2026-01-02T03:04:05.000Z" }, Date.UTC(2026, 0, 2, 3, 4, 5)],
    ["no date", { createdAt: "завтра" }, 0],
    ["nothing", {}, 0],
  ])("time of %s", (_name, message, ms) => {
    expect(messageTime(message)).toBe(ms);
  });

  // The counter belongs to the module and runs on between tests, so the second id is compared with
  // the first and not with a fixed "local-1".
  it("counts local ids from one for the run", () => {
    const first = Number(nextLocalMessageId().slice("local-".length));
    expect(nextLocalMessageId()).toBe(`local-${first + 1}`);
    expect(first).toBeGreaterThanOrEqual(1);
  });

  it.each([
    [
      "a full user",
      { id: 7, login: "a", nickname: "Б" },
      { id: "7", login: "a", nickname: "Б", avatar: null },
    ],
    ["nobody", null, { id: "me", login: "", nickname: "", avatar: null }],
  ])("own author stub of %s", (_name, user, stub) => {
    expect(selfAuthor(user)).toEqual(stub);
  });

  // The teens break the last-digit rule: 21 takes the form of 1, but 11 and 111 take "many".
  it.each([
    [1, "one"],
    [2, "few"],
    [5, "many"],
    [11, "many"],
    [21, "one"],
    [22, "few"],
    [111, "many"],
  ])("plural of %i", (n, form) => {
    expect(pluralFormRu(n, "one", "few", "many")).toBe(form);
  });
});
