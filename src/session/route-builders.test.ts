/*
 * Pins down the paths the client builds, the web links it accepts and the requests to open a path.
 * Most cases are tables of an input and its exact result, so spelling, encoding and parameter
 * order all count. Links go through `mapDeepLink`, which answers with an in-app path or null. The
 * last group instead follows listeners step by step, since a request can be made before anyone
 * listens.
 */
import { describe, expect, it, vi } from "vitest";
import { hostile } from "../testing/hostile-inputs";
import { announcePathReopened, onOpenPathRequest, onPathReopened, requestOpenPath } from "./open-path";
import {
  animeIdFromRouteState,
  productNewsIdOf,
  productNewsShareRoute,
  siteUrl,
  supportRoute,
  titleRoute,
  titleRouteId,
  titleRouteState,
  watchRoute,
} from "./route-builders";
import { mapDeepLink } from "./site-links";

/**
 * Has to equal the origin that `siteUrl` puts before a path, and its host has to match the one
 * handed to `mapDeepLink`.
 */
const site = "https://orvel.example";

describe("route builders", () => {
  // A slug made only of digits could be mistaken for an id, so the record's numeric id wins: "86"
  // with 41457 gives "41457". Without such an id the slug stays, and an empty record gives empty
  // text.
  it.each([
    ["slug with letters", { anime_url: "frieren", anime_id: 52991 }, "frieren"],
    ["all-digit slug with an id", { anime_url: "86", anime_id: 41457 }, "41457"],
    ["all-digit slug without an id", { anime_url: "86" }, "86"],
    ["id without a slug", { anime_id: 5114 }, "5114"],
    ["nothing", {}, ""],
    ["bare text", "one-piece", "one-piece"],
  ])("titleRouteId: %s", (_name, title, id) => {
    expect(titleRouteId(title)).toBe(id);
  });

  // Path pieces and queries are encoded differently: `encodeURIComponent` turns the space of "t 1"
  // into %20, while the form query of a watch path turns spaces into plus signs.
  it.each([
    ["a title with a suffix", titleRoute("frieren", "/episodes"), "/catalog/title/frieren/episodes"],
    ["an id that needs encoding", titleRoute("a/b?c"), "/catalog/title/a%2Fb%3Fc"],
    [
      "a watch path with its query as form parameters",
      watchRoute("frieren", "AniLibria & Co", "vazu-ep:3"),
      "/catalog/watch/frieren?v=AniLibria+%26+Co&ep=vazu-ep%3A3",
    ],
    ["the support list", supportRoute(), "/profile/support"],
    ["a support ticket", supportRoute("t 1"), "/profile/support/t%201"],
    ["the product news list link", productNewsShareRoute(), "/catalog/news?view=orvel"],
    ["a product news link", productNewsShareRoute("v2-8"), "/catalog/news?view=orvel&read=orvel-v2-8"],
    ["a site page", siteUrl("profile/account"), `${site}/profile/account`],
  ])("%s", (_name, path, want) => {
    expect(path).toBe(want);
  });

  // Route state is read as unknown data: only a whole number above 0 passes, and the text "5" is
  // refused, not converted.
  it.each([
    [{ animeId: 5 }, 5],
    [{ animeId: 0 }, null],
    [{ animeId: 2.5 }, null],
    [{ animeId: "5" }, null],
    [null, null],
  ])("animeIdFromRouteState(%j)", (state, id) => {
    expect(animeIdFromRouteState(state)).toBe(id);
  });

  it("titleRouteState only carries a non-zero id", () => {
    expect(titleRouteState({ anime_id: 7 })).toEqual({ animeId: 7 });
    expect(titleRouteState({ anime_id: 0 })).toBeUndefined();
  });

  // The pattern takes one leading letter or digit and up to 79 more characters, so 80 is the
  // longest id and 81 fails. A number is turned into text first.
  it.each([
    ["v2-8-2", "v2-8-2"],
    ["-lead", null],
    ["Upper", null],
    ["a".repeat(81), null],
    [42, "42"],
  ])("productNewsIdOf(%j)", (value, id) => {
    expect(productNewsIdOf(value)).toBe(id);
  });
});

// A link must be absolute https on the given host, with no port or user information in these
// cases; capitals in the host make no difference. Anything else gives null.
describe("site links", () => {
  // A wrong path piece refuses the whole link, while an unknown or malformed parameter is usually
  // just dropped: year=20091 still opens browse. News is stricter, as a missing view or a `read`
  // without its prefix gives null. Ids are checked after decoding, so a%2Eb passes as a.b. Kept
  // parameters come out in a fixed order, whatever order the link had.
  it.each([
    ["the home page", `${site}/`, "/"],
    ["the featured page", `${site}/catalog/featured`, "/"],
    ["a title", `${site}/catalog/title/frieren`, "/catalog/title/frieren"],
    ["a title with a trailing slash", `${site}/catalog/title/frieren/`, "/catalog/title/frieren"],
    ["the episodes of a title", `${site}/catalog/title/frieren/episodes`, "/catalog/title/frieren/episodes"],
    ["a fifth piece", `${site}/catalog/title/frieren/episodes/1`, null],
    ["a fourth piece other than episodes", `${site}/catalog/title/frieren/cards`, null],
    ["an id outside the pattern", `${site}/catalog/title/%3Cscript%3E`, null],
    ["an id that does not decode", `${site}/catalog/title/%E0%A4%A`, null],
    ["an encoded id that passes", `${site}/catalog/title/a%2Eb`, "/catalog/title/a.b"],
    [
      "only a matching voice survives",
      `${site}/catalog/title/frieren?v=AniDub&src=kodik&utm=x`,
      "/catalog/title/frieren?v=AniDub",
    ],
    ["a voice with markup is dropped", `${site}/catalog/title/frieren?v=%3Cb%3Exx`, "/catalog/title/frieren"],
    [
      "title parameters keep table order",
      `${site}/catalog/title/frieren?at=reviews&e=12&src=orvel2`,
      "/catalog/title/frieren?e=12&src=orvel2&at=reviews",
    ],
    [
      "a watch link with a fractional episode",
      `${site}/catalog/watch/frieren?ep=vazu-ep:12.5`,
      "/catalog/watch/frieren?ep=vazu-ep%3A12.5",
    ],
    [
      "a watch link with a long episode number",
      `${site}/catalog/watch/frieren?ep=vazu-ep:1234567.5`,
      "/catalog/watch/frieren",
    ],
    ["a watch link without an id", `${site}/catalog/watch`, null],
    [
      "browse with a search",
      `${site}/catalog/browse?q=стальной алхимик&year=2009`,
      "/catalog/browse?q=%D1%81%D1%82%D0%B0%D0%BB%D1%8C%D0%BD%D0%BE%D0%B9+%D0%B0%D0%BB%D1%85%D0%B8%D0%BC%D0%B8%D0%BA&year=2009",
    ],
    ["browse with a bad year", `${site}/catalog/browse?year=20091`, "/catalog/browse"],
    ["the schedule keeps no parameter", `${site}/catalog/schedule?day=1`, "/catalog/schedule"],
    ["tops", `${site}/catalog/tops?by=score&type=tv_special`, "/catalog/tops?by=score&type=tv_special"],
    ["the queue", `${site}/catalog/queue`, "/catalog/queue"],
    ["news without the view", `${site}/catalog/news`, null],
    ["the product news list", `${site}/catalog/news?view=orvel`, "/catalog/news"],
    ["a product news post", `${site}/catalog/news?view=orvel&read=orvel-v2-8`, "/catalog/news/orvel/v2-8"],
    ["a product news post of another form", `${site}/catalog/news?view=orvel&read=v2-8`, null],
    ["another catalogue page", `${site}/catalog/other`, null],
    ["a showcase", `${site}/profile/showcase/demo?at=comments`, "/profile/showcase/demo?at=comments"],
    ["another profile page", `${site}/profile/account`, null],
    ["a page we do not have", `${site}/rules`, null],
    ["the host in capitals", "https://ORVEL.example/catalog/queue", "/catalog/queue"],
    ["plain http", "http://orvel.example/catalog/queue", null],
    ["a port", "https://orvel.example:8443/catalog/queue", null],
    ["user information", "https://me:pw@orvel.example/catalog/queue", null],
    ["another host", "https://evil.example/catalog/queue", null],
    ["a relative link", "/catalog/queue", null],
    ["not text", 42, null],
  ])("%s", (_name, link, path) => {
    expect(mapDeepLink(link, "orvel.example")).toBe(path);
  });

  it("refuses every hostile link", () => {
    // An empty list would let the loop below pass without checking a single link.
    expect(hostile.links.length).toBeGreaterThan(0);
    // Comparing pairs puts the offending link into the failure message.
    for (const link of hostile.links)
      expect([link, mapDeepLink(link, "orvel.example")]).toEqual([link, null]);
  });
});

describe("open-path requests", () => {
  // Both requests come before any listener, so "/notices" is replaced and the shell gets only the
  // second, at the moment it subscribes. Later requests reach it directly.
  it("holds the newest early request for the shell", () => {
    requestOpenPath("/notices");
    requestOpenPath("/library/downloads", { from: "host" });
    const shell = vi.fn();
    const stop = onOpenPathRequest(shell);
    expect(shell).toHaveBeenCalledTimes(1);
    expect(shell).toHaveBeenCalledWith("/library/downloads", { from: "host" });
    requestOpenPath("/profile/support/7");
    expect(shell).toHaveBeenLastCalledWith("/profile/support/7", undefined);
    stop();
    // A delivered request is not kept: the late listener subscribes after the shell has taken both
    // and hears nothing. The second pair of parentheses unsubscribes it at once.
    const late = vi.fn();
    onOpenPathRequest(late)();
    expect(late).not.toHaveBeenCalled();
  });

  it("tells the reopened listeners the path and the entry key", () => {
    const listener = vi.fn();
    const stop = onPathReopened(listener);
    announcePathReopened("/profile/support/7", "k3");
    stop();
    // Sent after `stop`, so "k4" must not show up among the calls.
    announcePathReopened("/profile/support/7", "k4");
    expect(listener.mock.calls).toEqual([["/profile/support/7", "k3"]]);
  });
});
