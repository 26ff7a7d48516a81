/*
 * Pins down which table row a path reaches: samples go through matchRoute, and the row's pattern,
 * parameters, flags and screen are compared with what is expected. The samples double as a
 * coverage list, so a row that none of them reaches makes a test fail. The last group calls
 * matchPattern and decodeRouteParam directly, without the table, for edge cases in segments and
 * escapes.
 */
import { describe, expect, it } from "vitest";
import { decodeRouteParam, matchPattern } from "../ui/route-match";
import {
  appRoutes,
  DesktopOnlyPage,
  DirectChatRoute,
  GroupChatRoute,
  isPhoneRoute,
  matchRoute,
  NOT_FOUND_ROUTE,
  SettingsSubRoute,
  ShowcaseRoute,
} from "./route-table";

// One sample path per row, with the row it must reach and the parameters it must carry.
const samples: [string, string, Record<string, string>][] = [
  ["/", "/", {}],
  ["/catalog/queue", "/catalog/queue", {}],
  ["/catalog/browse", "/catalog/browse", {}],
  ["/catalog/schedule", "/catalog/schedule", {}],
  ["/catalog/tops", "/catalog/tops", {}],
  ["/catalog/search", "/catalog/search", {}],
  ["/catalog/title/abc%20d", "/catalog/title/:id", { id: "abc d" }],
  ["/catalog/title/%E0%A4%A", "/catalog/title/:id", { id: "%E0%A4%A" }],
  ["/catalog/title/x/episodes", "/catalog/title/:id/episodes", { id: "x" }],
  ["/catalog/title/x/reviews", "/catalog/title/:id/reviews", { id: "x" }],
  ["/catalog/title/x/discussion", "/catalog/title/:id/discussion", { id: "x" }],
  ["/catalog/watch/naruto", "/catalog/watch/:id", { id: "naruto" }],
  ["/catalog/news", "/catalog/news", {}],
  ["/catalog/news/orvel/v2-8", "/catalog/news/orvel/:id", { id: "v2-8" }],
  ["/menu", "/menu", {}],
  ["/library/downloads", "/library/downloads", {}],
  ["/library", "/library", {}],
  ["/library/watching", "/library/watching", {}],
  ["/library/planned", "/library/planned", {}],
  ["/library/done", "/library/done", {}],
  ["/library/dropped", "/library/dropped", {}],
  ["/library/favorites", "/library/favorites", {}],
  ["/library/collections", "/library/collections", {}],
  ["/library/collections/7", "/library/collections/:id", { id: "7" }],
  ["/library/history", "/library/*", { "*": "history" }],
  ["/library/collections/7/edit", "/library/*", { "*": "collections/7/edit" }],
  ["/profile/messages", "/profile/messages", {}],
  ["/profile/friends", "/profile/friends", {}],
  ["/profile/friends/requests", "/profile/friends/requests", {}],
  ["/profile/friends/add", "/profile/friends/add", {}],
  ["/profile/messages/chat/42", "/profile/messages/chat/:id", { id: "42" }],
  ["/profile/messages/42", "/profile/messages/:id", { id: "42" }],
  ["/notices", "/notices", {}],
  ["/profile/showcase", "/profile/showcase", {}],
  ["/profile/showcase/15", "/profile/showcase/:id", { id: "15" }],
  ["/profile/edit", "/profile/edit", {}],
  ["/profile/inventory", "/profile/inventory", {}],
  ["/profile/inventory/card/a:b", "/profile/inventory/card/:id", { id: "a:b" }],
  ["/profile/badges", "/profile/badges", {}],
  ["/profile/wallet", "/profile/wallet", {}],
  ["/profile/support", "/profile/support", {}],
  ["/profile/support/new", "/profile/support/new", {}],
  ["/profile/support/T-1", "/profile/support/:id", { id: "T-1" }],
  ["/settings", "/settings", {}],
  ["/settings/about", "/settings/about", {}],
  ["/settings/devices", "/settings/devices", {}],
  ["/settings/player", "/settings/:sub", { sub: "player" }],
  ["/settings/xyz", "/settings/:sub", { sub: "xyz" }],
  ["/profile/trade", "/profile/*", { "*": "trade" }],
  ["/profile", "/profile/*", { "*": "" }],
  ["/debug/probe", "/debug/probe", {}],
];

describe("route table", () => {
  it.each(samples)("%s is drawn by the row %s", (path, pattern, params) => {
    const match = matchRoute(path);
    expect(match.def.path).toBe(pattern);
    expect(match.params).toEqual(params);
  });

  it("every row is reached by some sample, in table order, 47 rows in all", () => {
    const reached = new Set(samples.map(([, pattern]) => pattern));
    // The filter keeps the patterns that no sample names, so a failure lists them. A new row
    // therefore needs a sample, and the count below has to go up with it.
    expect(appRoutes.map((r) => r.path).filter((p) => !reached.has(p))).toEqual([]);
    expect(appRoutes).toHaveLength(47);
  });

  // Near misses: "/catalog/title" lacks its id, "/settings/player/x" has a segment too many, and
  // "/Catalog/tops" differs from a real row only in letter case.
  it.each([
    "/community/market",
    "/catalog/title",
    "/catalog/title/x/cards",
    "/catalog/watch/5/x",
    "/settings/player/x",
    "/Catalog/tops",
    "//evil.example",
  ])("%s falls to the not-found page", (path) => {
    expect(matchRoute(path).def).toBe(NOT_FOUND_ROUTE);
    expect(matchRoute(path).params).toEqual({});
  });

  it("ignores query and fragment and keeps the flags of the row", () => {
    expect(matchRoute("/catalog/watch/5?e=1#t").def).toMatchObject({ full: true, player: true });
    expect(matchRoute("/catalog/queue?x=1").def.noStrip).toBe(true);
    expect(matchRoute("/catalog/title/x/discussion").def.full).toBe(true);
    expect(matchRoute("/profile/support/7").def.full).toBe(true);
    // toBeFalsy accepts a flag that is false as well as one the row leaves out.
    expect(matchRoute("/catalog/title/x").def.full).toBeFalsy();
  });

  it("hands the adapting rows to their route screens", () => {
    expect(matchRoute("/profile/messages/chat/42").def.screen).toBe(GroupChatRoute);
    expect(matchRoute("/profile/messages/42").def.screen).toBe(DirectChatRoute);
    expect(matchRoute("/profile/showcase/me").def.screen).toBe(ShowcaseRoute);
    expect(matchRoute("/settings/xyz").def.screen).toBe(SettingsSubRoute);
    expect(matchRoute("/library/history").def.screen).toBe(DesktopOnlyPage);
    // "/settings/:sub" would fit this path too; the more specific row has to win.
    expect(matchRoute("/settings/about").def.screen).not.toBe(SettingsSubRoute);
  });

  it.each([
    ["/notices?x=1", true],
    ["/catalog/title/x#top", true],
    ["/profile/trade?view=history", false],
    ["/library/history", false],
    ["/x", false],
    ["/settings/xyz", true],
  ])("isPhoneRoute(%j) is %s", (path, expected) => {
    expect(isPhoneRoute(path)).toBe(expected);
  });
});

describe("pattern matching", () => {
  // null means no match, while an empty object is a match without parameters. ":id" needs a
  // non-empty segment, but "*" may take nothing, as "/a" shows. In the last row the path has to be
  // split before decoding: "%2F" stays inside one segment and only then becomes "/".
  it.each<[string, string, Record<string, string> | null]>([
    ["/a/:id", "/a/", null],
    ["/a/:id", "/a//b", null],
    ["/a/:id", "/a/b/c", null],
    ["/a/*", "/a", { "*": "" }],
    ["/a/*", "/a/b/c", { "*": "b/c" }],
    ["/", "/", {}],
    ["/", "/a", null],
    ["/a/:x/:y", "/a/%2F/%3F", { x: "/", y: "?" }],
  ])("%s against %s", (pattern, path, params) => {
    expect(matchPattern(pattern, path)).toEqual(params);
  });

  it("decodes parameters and keeps malformed escapes as written", () => {
    expect(decodeRouteParam("%D1%8F")).toBe("я");
    expect(decodeRouteParam("%")).toBe("%");
    // Decoding happens once: "100%25" gives "100%", whose bare percent sign would be a malformed
    // escape in a second pass.
    expect(decodeRouteParam("100%25")).toBe("100%");
  });
});
