/*
 * Checks the endpoint functions against a stubbed fetch, without a network. Each test calls serve
 * to set the reply, runs one or more endpoint functions, and then inspects either the recorded
 * requests or the value or error that came back. The first group covers what is sent: method,
 * path, body, abort signal, keepalive and timeouts. The second covers how answers are read:
 * defaults for bad fields, refusals turned into null or errors, and the server clock. The calls
 * and timers arrays are shared by the tests, so they are reset by serve and beforeEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { craftBadge, rollCard } from "./cards-api";
import { configureApi } from "./client";
import { OrvelError } from "./errors";
import {
  answerChatInvite,
  fetchChatMessagesPage,
  fetchChats,
  fetchChatsUnread,
  fetchDirectMessages,
  muteChat,
  sendChatMessage,
  sendDirectMessage,
  uploadAvatar,
  uploadImage,
} from "./messages-api";
import { markAppNotificationsRead, markNotificationsRead, postReaction } from "./notices-api";
import { fetchProfileComments, fetchSocialSettings } from "./profile-api";
import { fetchProgress, putProgress, staleProgressOf } from "./progress-api";
import { serverNow } from "./server-clock";
import {
  fetchFriends,
  fetchPresenceState,
  fetchShowcase,
  reportWatchingPresence,
  searchUsers,
} from "./social-api";
import { fetchSource2Sources, fetchSource2Stream, resolveKodikEpisode } from "./source2-api";
import { fetchMyRooms, fetchRoomRequest, joinRoomRequest, leaveRoomRequest } from "./together-api";

/**
 * A reply without a status is served as 200.
 */
type Answer = { status?: number; body: unknown };
/**
 * One request as fetch received it. An unset keepalive is stored as false and an absent signal as
 * null, so tests can compare plain values.
 */
interface Call {
  path: string;
  method: string;
  body: unknown;
  keepalive: boolean;
  signal: AbortSignal | null;
}
let calls: Call[];
/**
 * The delay in milliseconds of each setTimeout call since the test began, in call order.
 */
let timers: number[];

/**
 * Installs a fetch that records each request and replies with whatever answer returns. It also
 * empties calls, so a second serve within a test starts a new record and indexes count from there.
 */
function serve(answer: (path: string, method: string, body: unknown) => Answer) {
  calls = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      // Assumes a JSON body. A request without one is recorded as undefined, which is what the GET
      // rows of the table expect.
      const body = init.body ? JSON.parse(String(init.body)) : undefined;
      const method = init.method ?? "GET";
      // Strips the base set in beforeEach, leaving the path with its query string. The two
      // addresses must stay the same, or the path comparisons fail.
      const path = url.replace("https://api.test/orvel/v1", "");
      // Recorded before the reply is built, so refused requests are logged too.
      calls.push({ path, method, body, keepalive: init.keepalive === true, signal: init.signal ?? null });
      const reply = answer(path, method, body);
      return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
    }),
  );
}

/**
 * Returns a function, as serve expects, that gives the same successful reply to every request.
 * Extra fields sit at the top level beside ok.
 */
const ok =
  (extra: Record<string, unknown> = {}) =>
  () => ({ body: { ok: true, ...extra } });
/**
 * Builds a refusal in the same way. The status is 400 unless given, so a test that leaves it out
 * shows that the code alone decides the outcome.
 */
const refuse =
  (code: string, extra: Record<string, unknown> = {}, status = 400) =>
  () => ({
    status,
    body: { ok: false, code, ...extra },
  });

// Starts each test signed in, which also undoes the null tokens that the signed-out test sets.
beforeEach(() => {
  configureApi({
    base: "https://api.test/orvel/v1",
    tokens: { accessToken: "a.b.c", refreshToken: "r", accessExpiresIn: 900 },
    onTokens: () => {},
    onRefusal: () => {},
    peekTokens: () => null,
  });
  timers = [];
  const realSetTimeout = globalThis.setTimeout;
  vi.spyOn(globalThis, "setTimeout").mockImplementation(((fn: () => void, ms?: number) => {
    // Only the delay is noted and the timer is still scheduled, so request timeouts can be
    // compared without waiting for them.
    timers.push(ms ?? 0);
    return realSetTimeout(fn, ms);
  }) as typeof setTimeout);
});
// Removes the fetch stub that serve installed.
afterEach(() => vi.unstubAllGlobals());

describe("requests: method, path and body", () => {
  // A row holds a name, the call to run, then the expected method, path and body. Paths are
  // compared in encoded form, so "u 1" must appear as u%201, and undefined as the body means that
  // none was sent.
  it.each([
    [
      "roll a card",
      () => rollCard({ titleKey: "vazu:a", episodeId: "vazu-ep:1", seconds: 1400 }),
      "POST",
      "/cards/roll",
      { titleKey: "vazu:a", episodeId: "vazu-ep:1", seconds: 1400 },
    ],
    ["craft a badge", () => craftBadge("vazu:a"), "POST", "/cards/badge", { setKey: "vazu:a" }],
    [
      "watching presence",
      () => reportWatchingPresence({ titleKey: "vazu:a", episode: "3" }),
      "POST",
      "/presence/watching",
      { titleKey: "vazu:a", episode: "3" },
    ],
    [
      "stopped watching posts an empty record",
      () => reportWatchingPresence(null),
      "POST",
      "/presence/watching",
      {},
    ],
    [
      "people search encodes the text",
      () => searchUsers("Аня & Co"),
      "GET",
      `/users/search?q=${encodeURIComponent("Аня & Co")}`,
      undefined,
    ],
    ["own showcase has no query", () => fetchShowcase(null), "GET", "/showcase", undefined],
    ["someone's showcase", () => fetchShowcase("u 1"), "GET", "/showcase?id=u%201", undefined],
    [
      "progress put",
      () => putProgress({ history: [] }, 77),
      "PUT",
      "/progress",
      { blobs: { history: [] }, updatedAt: 77 },
    ],
    [
      "second-source voices",
      () => fetchSource2Sources("vazu:a b"),
      "GET",
      "/source2/sources?titleKey=vazu%3Aa%20b",
      undefined,
    ],
    [
      "second-source stream defaults to purpose stream",
      () => fetchSource2Stream({ titleKey: "vazu:a", episodeId: "vazu-ep:2", n: 2, dub: "" }),
      "POST",
      "/source2/stream",
      { titleKey: "vazu:a", episodeId: "vazu-ep:2", n: 2, dub: "", purpose: "stream" },
    ],
    [
      "kodik with a text episode sends a number",
      () => resolveKodikEpisode({ url: "//p/1", episode: "7" }),
      "POST",
      "/kodik/resolve",
      { url: "//p/1", episode: 7 },
    ],
    [
      "kodik without an episode sends null",
      () => resolveKodikEpisode({ url: "//p/1" }),
      "POST",
      "/kodik/resolve",
      { url: "//p/1", episode: null },
    ],
    [
      "kodik with only a title key sends no ids and no purpose",
      () => resolveKodikEpisode({ url: "u", episode: 2, titleKey: "vazu:a" }),
      "POST",
      "/kodik/resolve",
      { url: "u", episode: 2 },
    ],
    [
      "kodik with both ids adds them and the purpose",
      () =>
        resolveKodikEpisode({
          url: "u",
          episode: 2,
          titleKey: "vazu:a",
          episodeId: "vazu-ep:2",
          purpose: "download",
        }),
      "POST",
      "/kodik/resolve",
      { url: "u", episode: 2, titleKey: "vazu:a", episodeId: "vazu-ep:2", purpose: "download" },
    ],
    [
      "text message",
      () => sendDirectMessage("u1", { text: "привет", media: [] }),
      "POST",
      "/messages",
      { toUserId: "u1", text: "привет" },
    ],
    [
      "sticker message without text",
      () => sendDirectMessage("u1", { sticker: "cat" }, 9),
      "POST",
      "/messages",
      { toUserId: "u1", text: "", sticker: "cat", replyToId: 9 },
    ],
    [
      "group message with media",
      () => sendChatMessage("c1", { text: "x", media: ["https://m/1.webp"] }),
      "POST",
      "/chat/messages",
      { id: "c1", text: "x", media: ["https://m/1.webp"] },
    ],
    [
      "direct history before a cursor",
      () => fetchDirectMessages("u1", 123),
      "GET",
      "/messages?withUserId=u1&before=123",
      undefined,
    ],
    [
      "older chat page",
      () => fetchChatMessagesPage("c1", { before: { at: 10, id: "m1" } }),
      "GET",
      "/chat/messages?id=c1&before=10&beforeId=m1",
      undefined,
    ],
    [
      "newer chat page has no before",
      () => fetchChatMessagesPage("c1", { after: { at: 20, id: "m2" } }),
      "GET",
      "/chat/messages?id=c1&after=20&afterId=m2",
      undefined,
    ],
    [
      "post picture",
      () => uploadImage("post", "data:image/png;base64,AA"),
      "POST",
      "/posts/media",
      { dataUrl: "data:image/png;base64,AA" },
    ],
    ["avatar", () => uploadAvatar("data:x"), "POST", "/me/image", { kind: "avatar", dataUrl: "data:x" }],
    ["all notices read", () => markNotificationsRead(), "POST", "/notifications/read", {}],
    [
      "some app notices read",
      () => markAppNotificationsRead(["n1"]),
      "POST",
      "/app/notifications/read",
      { ids: ["n1"] },
    ],
    [
      "reaction on a news post",
      () => postReaction({ orvelNewsId: "n7" }, { vote: null }),
      "POST",
      "/reactions",
      { orvelNewsId: "n7", vote: null },
    ],
    [
      "profile comments with a cursor",
      () => fetchProfileComments("u1", 55),
      "GET",
      "/profile/comments?user=u1&before=55",
      undefined,
    ],
    [
      "join a room",
      () => joinRoomRequest("r 1", { back: true }),
      "POST",
      "/together/join",
      { back: true, id: "r 1" },
    ],
    ["leave without a successor", () => leaveRoomRequest("r1"), "POST", "/together/leave", { id: "r1" }],
    [
      "leave handing the room over",
      () => leaveRoomRequest("r1", "u2"),
      "POST",
      "/together/leave",
      { id: "r1", handTo: "u2" },
    ],
    ["fetch a room", () => fetchRoomRequest("r/1"), "GET", "/together/room?id=r%2F1", undefined],
  ])("%s", async (_name, run, method, path, body) => {
    // One reply has to suit every row. The url is there for the upload rows, since uploadImage
    // rejects an answer without an address.
    serve(ok({ url: "https://m/x.webp", message: {} }));
    await run();
    // Exactly one request is allowed, so a repeated or additional call fails the row.
    expect(calls).toHaveLength(1);
    // A partial match is enough here because the record also carries keepalive and signal.
    expect(calls[0]).toMatchObject({ method, path });
    // Compared separately and in full, because a partial match would let surplus keys pass. Rows
    // such as the kodik one with only a title key rely on this to prove that a field is left out.
    expect(calls[0].body).toEqual(body);
  });

  it("passes the caller's abort signal and keepalive", async () => {
    serve(ok());
    const controller = new AbortController();
    // Aborted before the call, so the state can be read from the recorded signal. The stub ignores
    // signals, and the test checks aborted rather than identity, so a signal derived from the
    // caller's would pass as well.
    controller.abort();
    await fetchFriends(controller.signal).catch(() => {});
    expect(calls[0].signal?.aborted).toBe(true);
    await reportWatchingPresence(null, true);
    await putProgress({}, 1, { keepalive: true });
    // The first record belongs to fetchFriends, so slice(1) leaves the presence and progress
    // calls.
    expect(calls.slice(1).map((call) => call.keepalive)).toEqual([true, true]);
  });

  it("second-source calls get 30 s, picture uploads 120 s, the rest 12 s", async () => {
    serve(ok({ url: "https://m/x" }));
    await fetchSource2Sources("vazu:a");
    await fetchSource2Stream({ titleKey: "vazu:a", episodeId: "vazu-ep:1", n: 1, dub: "x" });
    await uploadImage("message", "data:x");
    await uploadAvatar("data:x");
    await resolveKodikEpisode({ url: "u" });
    // The values follow the order of the calls above: two second-source calls, the message
    // picture, the avatar and kodik. uploadAvatar is therefore among the 12 s calls. Comparing the
    // whole array also fails if a call starts a further timer.
    expect(timers).toEqual([30_000, 30_000, 120_000, 12_000, 12_000]);
  });

  it("fails with no_token when signed out", async () => {
    configureApi({ tokens: null });
    serve(ok());
    await expect(fetchFriends()).rejects.toMatchObject({ code: "no_token" });
    // The refusal comes before any request, so fetch is never reached.
    expect(calls).toHaveLength(0);
  });
});

describe("answers", () => {
  it("defaults lists and keeps a private showcase as sent", async () => {
    // A string in place of a list gives [], a missing list gives [], and the entries of a real
    // list are passed on unread.
    serve(ok({ friends: "x", incoming: [1] }));
    expect(await fetchFriends()).toEqual({ friends: [], incoming: [1], outgoing: [] });

    // With private set, the secret entry must survive, because it is what the answer has to show.
    const showcases = [{ kind: "secret", a: 1 }];
    serve(ok({ private: true, showcases }));
    expect((await fetchShowcase("u1")).showcases).toEqual(showcases);

    // Without private, the same kind of entry is filtered out together with null, and the others
    // keep their order.
    serve(ok({ showcases: [{ kind: "badges" }, { kind: "secret" }, null, { kind: "cards" }] }));
    expect((await fetchShowcase("u1")).showcases).toEqual([{ kind: "badges" }, { kind: "cards" }]);

    serve(ok({ badge: { level: 1 }, cards: "x" }));
    // Without a card list the owned cards must stay as they are, not be emptied.
    expect(await craftBadge("vazu:a")).toEqual({ badge: { level: 1 }, cards: null });

    // An object with numeric keys isn't an array, so dubs falls back to [], as does the missing
    // episodes.
    serve(ok({ dubs: { 0: "x" } }));
    expect(await fetchSource2Sources("vazu:a")).toMatchObject({ dubs: [], episodes: [] });
  });

  // A successful answer without a state counts as online, while null is kept for not_found.
  it.each([
    ["{} gives online", ok(), "online"],
    ["a state", ok({ state: "dnd" }), "dnd"],
    ["not_found gives null", refuse("not_found", {}, 404), null],
  ])("presence state: %s", async (_name, reply, expected) => {
    serve(reply);
    expect(await fetchPresenceState()).toBe(expected);
  });

  it("not_found becomes null only where the data is optional", async () => {
    // Each function gets its own serve. The refusals here have status 400, so the not_found code
    // is enough to produce null without a 404.
    for (const run of [fetchMyRooms, fetchChats, fetchChatsUnread, () => fetchProfileComments("u1")]) {
      serve(refuse("not_found"));
      expect(await run()).toBeNull();
    }
    serve(refuse("not_found"));
    // The same refusal must still reject for the friend list, which has no null result.
    await expect(fetchFriends()).rejects.toMatchObject({ code: "not_found" });
    // Even a function that turns not_found into null has to pass other codes on as errors.
    serve(refuse("blocked"));
    await expect(fetchProfileComments("u1")).rejects.toMatchObject({ code: "blocked" });
  });

  it("reads my rooms with their defaults", async () => {
    // enabled: 0 still reads as true, while the second answer shows that false is respected. A
    // missing room becomes null and a missing friends list becomes [].
    serve(ok({ enabled: 0, invites: [{ id: "i" }] }));
    expect(await fetchMyRooms()).toEqual({ enabled: true, room: null, invites: [{ id: "i" }], friends: [] });
    serve(ok({ enabled: false }));
    expect((await fetchMyRooms())?.enabled).toBe(false);
  });

  it("a picture upload without an address fails with bad_response", async () => {
    serve(ok({ url: "" }));
    // Catching turns the rejection into a value, so both its class and its fields can be checked.
    // The status is 0 although the reply was a 200, because the failure is found while reading the
    // answer.
    const failure = await uploadImage("message", "data:x").catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OrvelError);
    expect(failure).toMatchObject({
      code: "bad_response",
      status: 0,
      message: "Сервер не назвал адрес картинки",
    });
    serve(ok({ url: 5 }));
    expect(await uploadAvatar("data:x")).toBe(5);
  });

  it("a declined invitation gives null whatever the answer; an accepted one the chat", async () => {
    serve(ok({ chat: { id: "c1" }, members: "x" }));
    // The reply contains a chat, yet declining gives null; the accepted call on the next line
    // reads the very same reply.
    expect(await answerChatInvite("c1", false)).toBeNull();
    expect(await answerChatInvite("c1", true)).toEqual({
      chat: { id: "c1" },
      members: [],
      messages: [],
      more: false,
      can: undefined,
    });
    // Accepting also gives null when the answer holds no chat.
    serve(ok());
    expect(await answerChatInvite("c1", true)).toBeNull();
  });

  it("counts and flags", async () => {
    serve(ok());
    // The result comes from the answer and not from the argument: true was asked for, but the bare
    // ok reply yields false.
    expect(await muteChat("c1", true)).toBe(false);
    expect(await markNotificationsRead(["a"])).toBe(0);
    // The string "3" isn't converted, so count becomes 0 while the numeric invited is kept.
    serve(ok({ count: "3", invited: 2 }));
    expect(await fetchChatsUnread()).toEqual({ count: 0, invited: 2 });
  });

  it("social settings drop empty block entries and keep the order", async () => {
    // The answer's blocks list is returned as blocked. Of its five entries null, "" and {} are
    // dropped, leaving a and b in their order.
    serve(ok({ privacy: { dm: "friends" }, blocks: [{ id: "a" }, null, "", {}, { id: "b" }] }));
    expect(await fetchSocialSettings()).toEqual({
      privacy: { dm: "friends" },
      blocked: [{ id: "a" }, { id: "b" }],
    });
  });

  it("profile comment flags are true only when exactly true", async () => {
    // "true" and 1 both read as false, and the missing subscribed does too. nextBefore has to be a
    // number, so "9" becomes null, while total stays 4.
    serve(ok({ private: "true", more: true, canWrite: 1, comments: [{}], nextBefore: "9", total: 4 }));
    expect(await fetchProfileComments("u1")).toEqual({
      private: false,
      more: true,
      canWrite: false,
      subscribed: false,
      comments: [{}],
      nextBefore: null,
      total: 4,
    });
  });

  it("progress: the server copy, and the copy a stale refusal carries", async () => {
    serve(ok({ progress: { blobs: { history: [] }, updatedAt: 5 } }));
    expect(await fetchProgress()).toEqual({ blobs: { history: [] }, updatedAt: 5 });
    // The refusal carries the server's newer copy beside its code, and staleProgressOf must be
    // able to get it back from the caught error.
    serve(refuse("stale", { progress: { updatedAt: 9 } }, 409));
    const failure = await putProgress({}, 1).catch((e: unknown) => e);
    expect(staleProgressOf(failure)).toEqual({ updatedAt: 9 });
    // Each of these three breaks one condition: progress that isn't a record, a code other than
    // stale, and an error that isn't an OrvelError.
    expect(staleProgressOf(new OrvelError("x", "stale", { progress: "old" }))).toBeNull();
    expect(staleProgressOf(new OrvelError("x", "conflict", { progress: {} }))).toBeNull();
    expect(staleProgressOf(new Error("stale"))).toBeNull();
  });

  it("room answers carry now and boot, 0 when they are not numbers; refusals still set the clock", async () => {
    // now arrives as the string "12" and becomes 0, whereas the numeric boot is kept.
    serve(ok({ room: { id: "r1" }, now: "12", boot: 3 }));
    expect(await fetchRoomRequest("r1")).toEqual({ room: { id: "r1" }, now: 0, boot: 3 });
    // The time lies around the year 2128, so serverNow can only come near it if the refusal's now
    // was applied. The 60 s margin leaves room for the time that passes during the test.
    serve(refuse("room_gone", { now: 5_000_000_000_000, boot: 77 }, 410));
    await expect(fetchRoomRequest("r1")).rejects.toMatchObject({ code: "room_gone" });
    expect(Math.abs(serverNow() - 5_000_000_000_000)).toBeLessThan(60_000);
  });
});
