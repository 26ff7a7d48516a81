/*
 * Runs the watch reports and the friends list through the real apiCall with fetch stubbed, so the
 * URL, the JSON body and the reading of the answer are tested together. The stub records each
 * request in sent and replies with whatever answer holds at that moment, so a test sets answer
 * before it calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { configureApi } from "./client";
import { fetchTitleFriends, reportEpisodeWatched } from "./watch-api";

let sent: Array<{ url: string; body: unknown }> = [];
let answer: unknown = { ok: true };

beforeEach(() => {
  sent = [];
  answer = { ok: true };
  configureApi({
    base: "https://api.test/orvel/v1",
    tokens: { accessToken: "a.b.c", refreshToken: "r", accessExpiresIn: 900 },
    onTokens: () => {},
    onRefusal: () => {},
  });
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init: RequestInit) => {
      sent.push({ url, body: init.body ? JSON.parse(String(init.body)) : null });
      // Built anew for each call, since a Response body can be read just once.
      return new Response(JSON.stringify(answer));
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Unstubbing globals does not touch the client's own configuration, so the tokens are cleared
  // separately.
  configureApi({ tokens: null });
});

describe("watch reports", () => {
  // Rounding is to the nearest second, and offline is absent, not false, when the episode was
  // watched online.
  it.each([
    ["watched online", 1420.6, false, { seconds: 1421 }],
    ["watched offline", 1420.4, true, { seconds: 1420, offline: true }],
    ["nonsense seconds", Number.NaN, false, { seconds: 0 }],
    ["negative seconds", -5, false, { seconds: 0 }],
  ])("%s", async (_name, seconds, offline, fields) => {
    await reportEpisodeWatched("vazu:frieren", "vazu-ep:3", seconds, offline);
    expect(sent).toEqual([
      {
        url: "https://api.test/orvel/v1/watch/done",
        body: { titleKey: "vazu:frieren", episodeId: "vazu-ep:3", ...fields },
      },
    ]);
  });

  it("needs a signed-in user", async () => {
    configureApi({ tokens: null });
    // The refusal comes from apiCall; reportEpisodeWatched has no token check of its own.
    await expect(reportEpisodeWatched("vazu:x", "vazu-ep:1", 1)).rejects.toMatchObject({ code: "no_token" });
  });
});

describe("friends of a title", () => {
  it("keeps entries with a user, known statuses only, and encodes the title id", async () => {
    answer = {
      ok: true,
      friends: [
        { user: { id: 1 }, status: "watching", lastEpisode: "3" },
        { user: { id: 2 }, status: "paused" },
        { status: "watching" },
        "x",
        { user: [1] },
      ],
    };
    const friends = await fetchTitleFriends("vazu:a&b");
    // A bare & would end the titleId value at "vazu:a".
    expect(sent[0].url).toBe("https://api.test/orvel/v1/titles/friends?titleId=vazu%3Aa%26b");
    expect(friends).toEqual([
      { user: { id: 1 }, status: "watching", lastEpisode: "3" },
      { user: { id: 2 }, status: null },
    ]);
  });

  it("gives an empty list when the answer has none", async () => {
    // An object with a 0 key is still not an array, so listOf gives [].
    answer = { ok: true, friends: { 0: {} } };
    expect(await fetchTitleFriends("vazu:a")).toEqual([]);
  });
});
