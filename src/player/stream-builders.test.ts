import { describe, expect, it } from "vitest";
import { normaliseDownloadedEpisode } from "../host/download-model";
import { streamFromDownload, streamFromSource2 } from "./stream-builders";

const now = 1_700_000_000_000;
const minute = 60_000;
const M = "https://v.example/m.m3u8";

describe("streamFromSource2", () => {
  it("maps every quality to the one master playlist and reads the rest of the answer", () => {
    const stream = streamFromSource2(
      {
        qualities: [1080, "720", 0, "x"],
        master: M,
        segments: { skip: [{ start: 0, end: 90 }], ad: "none" },
        expiresAt: (now + 30 * minute) / 1000,
        audio: "Русская озвучка",
        levels: [{ q: 1080 }],
        limitSeconds: 300,
        seconds: 1440,
      },
      "vazu:a|vazu-ep:3",
      now,
    );
    expect(stream).toEqual({
      links: { "1080": M, "720": M },
      qualities: [1080, 720],
      segments: { skip: [{ start: 0, end: 90 }], ad: [] },
      format: "hls",
      master: true,
      marks: "neutral",
      expiresAt: now + 30 * minute,
      audio: "Русская озвучка",
      levels: [{ q: 1080 }],
      episodeKey: "vazu:a|vazu-ep:3",
      limit: 300,
      length: 1440,
    });
  });

  it.each([
    ["100 s ahead", now + 100_000, now + 57 * minute],
    ["30 min ahead", now + 30 * minute, now + 30 * minute],
    ["70 min ahead", now + 70 * minute, now + 57 * minute],
  ])("trusts an expiry %s only within its bounds", (_name, expiresAt, trusted) => {
    expect(streamFromSource2({ master: M, expiresAt }, undefined, now).expiresAt).toBe(trusted);
  });

  it("a master without qualities gets the single key 0; no expiry means none; no usable master means no link", () => {
    const bare = streamFromSource2({ master: M }, undefined, now);
    expect(bare.links).toEqual({ "0": M });
    expect(bare).not.toHaveProperty("expiresAt");
    expect(bare).not.toHaveProperty("limit");
    expect(streamFromSource2({ master: "javascript:alert(1)", qualities: [720] }).links).toEqual({});
    expect(streamFromSource2(null).links).toEqual({});
  });
});

describe("streamFromDownload", () => {
  const origin = "http://localhost";
  it("plays a first-source download at its quality, 720 when it has none", () => {
    const episode = normaliseDownloadedEpisode(
      { playlist: "/~dl/a/1/index.m3u8", source: "orvel", segments: { skip: [{ start: 1, end: 2 }] } },
      origin,
    );
    expect(streamFromDownload(episode!, "vazu:a|vazu-ep:1")).toEqual({
      links: { "720": `${origin}/~dl/a/1/index.m3u8` },
      qualities: [720],
      segments: { skip: [{ start: 1, end: 2 }], ad: [] },
      format: "hls",
      episodeKey: "vazu:a|vazu-ep:1",
    });
  });

  it.each([
    ["its own quality", { quality: 1080, level: { q: 480 } }, 1080],
    ["its level's quality", { level: { q: 480, width: 854 } }, 480],
    ["720 without either", {}, 720],
  ])("plays a second-source download at %s, as a master stream without expiry", (_name, fields, quality) => {
    const episode = normaliseDownloadedEpisode(
      { playlist: "/~dl/b/2/master.m3u8", source: "orvel2", audio: "Оригинал", ...fields },
      origin,
    );
    const stream = streamFromDownload(episode!);
    expect(stream).toMatchObject({
      links: { [String(quality)]: `${origin}/~dl/b/2/master.m3u8` },
      qualities: [quality],
      segments: { skip: [], ad: [] },
      master: true,
      marks: "neutral",
      audio: "Оригинал",
    });
    expect(stream).not.toHaveProperty("expiresAt");
    if ("level" in fields) expect(stream.levels).toEqual([fields.level]);
  });
});
