/*
 * Checks the sign-in gate's rules by calling them directly, with no form, session or network set
 * up. A raw page path is first reduced to an asked path or null, the gate record carries that ask,
 * and each step turns a record and its inputs into the next record, from which the view and the
 * opening path follow. Records and inputs are plain values, so the table rows do not depend on
 * each other. The mark of a chosen sign-out is the exception: it is module memory, so its checks
 * run in order inside a single test.
 */
import { describe, expect, it } from "vitest";
import type { SessionStatus } from "../session/session";
import { askedSignInPath } from "./sign-in-early";
import {
  type GateInputs,
  type GateRecord,
  homePathFor,
  initialSignInGate,
  markLeftByLogout,
  pickOpenPath,
  signInGateView,
  stepSignInGate,
  takeLeftByLogout,
} from "./sign-in-rules";

// Null means there is no place worth returning to, so the gate moves on to its fallback. The
// sign-in and join pages give null, or a finished sign-in would open the app on them again. The
// match is on the whole path and not on a prefix, which is why /login/x survives.
describe("askedSignInPath", () => {
  it.each([
    ["nothing", null, null],
    ["an empty path", "", null],
    ["the store front", "/", null],
    ["the store front with a query", "/?x=1", null],
    ["an alias of the store front", "/catalog?x=1", null],
    ["the site's sign-in page with a query", "/login?next=/x", null],
    ["the site's join page with a fragment", "/join#top", null],
    ["a title page keeps its query", "/catalog/title/frieren?v=ani&e=3", "/catalog/title/frieren?v=ani&e=3"],
    ["a trailing slash is dropped", "/settings/devices/", "/settings/devices"],
    ["an old library title path becomes the title page", "/library/title/x", "/catalog/title/x"],
    ["a path under /login is a real path", "/login/x", "/login/x"],
  ])("%s", (_, path, asked) => {
    expect(askedSignInPath(path)).toBe(asked);
  });

  it("the first record asks for the page's path, by nobody", () => {
    // With by null, pickOpenPath gives this path to whichever user signs in first.
    expect(initialSignInGate("/profile/messages/5")).toEqual({
      open: null,
      asked: { path: "/profile/messages/5", by: null },
      form: false,
      user: null,
    });
    // The whole ask must be null: an object holding a null path would still count as an ask and be
    // returned as the opening path.
    expect(initialSignInGate("/login?from=site").asked).toBeNull();
  });
});

describe("pickOpenPath and homePathFor", () => {
  // The rows pin the order of the checks: a matching ask wins, then offline, then the fallback.
  // For user 9 with a path kept for 7, the ask is skipped, so offline gives the downloads and
  // online gives /h.
  it.each([
    ["the page's own path opens for anyone", { path: "/a", by: null }, "9", false, "/h", "/a"],
    ["a path remembered for user 7 opens for 7", { path: "/a", by: "7" }, "7", false, "/h", "/a"],
    ["it is not opened for user 9", { path: "/a", by: "7" }, "9", false, "/h", "/h"],
    ["nor offline for user 9", { path: "/a", by: "7" }, "9", true, "/h", "/library/downloads"],
    ["offline without an ask opens the downloads", null, "7", true, "/library", "/library/downloads"],
    ["online without an ask opens the fallback", null, "7", false, "/library", "/library"],
  ])("%s", (_, asked, user, offline, fallback, path) => {
    expect(pickOpenPath(asked, user, offline, fallback)).toBe(path);
  });

  it("falls back to the store front by default", () => {
    expect(pickOpenPath(null, "1", false)).toBe("/");
  });

  // The last path counts only when the start page is "last", and it comes back unchanged, with %3A
  // still encoded. Any unknown setting ends at the store front.
  it.each([
    ["library", null, "/library"],
    ["last", "/catalog/watch/x?ep=vazu-ep%3A2&then=next", "/catalog/watch/x?ep=vazu-ep%3A2&then=next"],
    ["last", null, "/"],
    ["catalog", "/catalog/watch/x", "/"],
    ["something else", null, "/"],
  ])("start page %s with %s gives %s", (start, last, path) => {
    expect(homePathFor(start, last)).toBe(path);
  });
});

describe("signInGateView", () => {
  const closed: GateRecord = { open: null, asked: null, form: false, user: null };
  const opened: GateRecord = { ...closed, open: "/", user: "1" };
  // The status outranks the record: an opened app still shows the check while loading and the form
  // when out. The const assertion keeps the statuses as literals, which the view's parameter type
  // needs.
  it.each([
    [opened, "in", "app"],
    [opened, "offline", "app"],
    [closed, "in", "enter"],
    [closed, "offline", "enter"],
    [closed, "loading", "check"],
    [opened, "loading", "check"],
    [closed, "out", "signin"],
    [opened, "out", "signin"],
  ] as const)("%j with %s is %s", (record, status, view) => {
    expect(signInGateView(record, status)).toBe(view);
  });
});

describe("stepSignInGate", () => {
  const base: GateRecord = { open: null, asked: null, form: false, user: null };
  // The user follows from the status unless a row overrides it, since the extra fields are spread
  // last. Home differs from "/" so that a row can tell the start page from the store front.
  const inputs = (status: SessionStatus, more: Partial<GateInputs> = {}): GateInputs => ({
    status,
    user: status === "in" || status === "offline" ? "7" : null,
    ready: false,
    here: "/",
    left: false,
    home: "/library",
    ...more,
  });

  // When an open app goes out, the remembered path takes its owner from the record, because the
  // inputs' user is null by then. Closing leaves the form flag as it was; a further "out" step
  // sets it, so the rows that end in base still have it false.
  it.each<[string, GateRecord, GateInputs, GateRecord]>([
    ["the check keeps waiting", base, inputs("loading"), base],
    ["signed out marks the form as shown", base, inputs("out"), { ...base, form: true }],
    ["signed in, library not ready: still entering", base, inputs("in"), base],
    [
      "a start with stored tokens opens at the home path once ready",
      base,
      inputs("in", { ready: true }),
      { ...base, open: "/library", user: "7" },
    ],
    [
      "a start at a title page opens there, query and all",
      { ...base, asked: { path: "/catalog/title/x?v=a", by: null } },
      inputs("in", { ready: true }),
      { ...base, open: "/catalog/title/x?v=a", user: "7" },
    ],
    [
      "after the form the store front opens, not the start page",
      { ...base, form: true },
      inputs("in", { ready: true }),
      { ...base, form: true, open: "/", user: "7" },
    ],
    [
      "an offline start opens at once, at the downloads",
      base,
      inputs("offline"),
      { ...base, open: "/library/downloads", user: "7" },
    ],
    [
      "an offline start with an asked path opens that path",
      { ...base, asked: { path: "/notices", by: null } },
      inputs("offline"),
      { ...base, open: "/notices", user: "7" },
    ],
    [
      "the session ends under a conversation: the path is remembered for its user",
      { ...base, open: "/", user: "7", form: true },
      inputs("out", { here: "/profile/messages/5" }),
      { open: null, asked: { path: "/profile/messages/5", by: "7" }, form: true, user: null },
    ],
    [
      "ending at the store front remembers nothing",
      { ...base, open: "/", user: "7" },
      inputs("out", { here: "/" }),
      base,
    ],
    [
      "a chosen sign-out remembers nothing",
      { ...base, open: "/", user: "7" },
      inputs("out", { here: "/profile/messages/5", left: true }),
      base,
    ],
    [
      "the same user signing in again gets the place back",
      { ...base, form: true, asked: { path: "/profile/messages/5", by: "7" } },
      inputs("in", { ready: true }),
      { ...base, form: true, open: "/profile/messages/5", user: "7" },
    ],
    [
      "another user gets the store front",
      { ...base, form: true, asked: { path: "/profile/messages/5", by: "7" } },
      inputs("in", { ready: true, user: "9" }),
      { ...base, form: true, open: "/", user: "9" },
    ],
    [
      "another window signing in as somebody else keeps the app and takes the user",
      { ...base, open: "/notices", user: "7" },
      inputs("in", { user: "9", here: "/profile" }),
      { ...base, open: "/notices", user: "9" },
    ],
  ])("%s", (_, record, given, next) => {
    expect(stepSignInGate(record, given)).toEqual(next);
  });

  // With a null user the record keeps "7", so a path remembered later still has its owner.
  it.each<[string, GateRecord, GateInputs]>([
    ["an open app with the same user", { ...base, open: "/", user: "7" }, inputs("in", { here: "/x" })],
    [
      "an open app that lost its user record",
      { ...base, open: "/", user: "7" },
      inputs("in", { user: null }),
    ],
    ["a second 'out'", { ...base, form: true }, inputs("out")],
    ["a check", base, inputs("loading")],
  ])("returns the very same record for %s", (_, record, given) => {
    // Identity is the point here: a copy with equal fields would pass toEqual but fail this check.
    expect(stepSignInGate(record, given)).toBe(record);
  });
});

describe("the signed-out mark", () => {
  // Taking the mark also resets it, so the second take gives false. A stale mark passed on as left
  // would make the gate drop a path it should remember.
  it("is taken once, and a failed sign-out clears it", () => {
    expect(takeLeftByLogout()).toBe(false);
    markLeftByLogout();
    expect(takeLeftByLogout()).toBe(true);
    expect(takeLeftByLogout()).toBe(false);
    markLeftByLogout();
    markLeftByLogout(true);
    expect(takeLeftByLogout()).toBe(false);
  });
});
