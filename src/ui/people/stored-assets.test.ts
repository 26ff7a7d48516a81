/*
 * Checks which stored picture paths become addresses and which addresses have a mirror. Every call
 * is given fixed bases, so the expected texts do not depend on the environment's settings.
 */
import { describe, expect, it } from "vitest";
import { type AssetBases, assetMirrorUrl, storedAssetUrl } from "./stored-assets";

/**
 * Each base ends in a slash because the functions join by plain concatenation.
 */
const bases: AssetBases = {
  siteStorage: "https://storage.test/site/",
  api: "https://api.test/orvel/assets/",
  siteMirror: "https://api.test/orvel/assets/site/",
};

describe("stored asset addresses", () => {
  // Sticker paths keep their "stickers/" folder, while "assets/site/" and "assets/" are cut off
  // before joining. Folder names match in any case, yet the stored spelling survives, as "Kart"
  // shows.
  it.each([
    [
      "a sticker with a blank",
      "./stickers/pack one/01.webp",
      "https://storage.test/site/stickers/pack%20one/01.webp",
    ],
    ["a site asset", "/assets/site/frames/a.png", "https://storage.test/site/frames/a.png"],
    ["card art in any letter case", "/assets/Kart/frame.png", "https://api.test/orvel/assets/Kart/frame.png"],
    ["branding", "assets/branding/logo.svg", "https://api.test/orvel/assets/branding/logo.svg"],
    ["a secure address", "https://cdn.test/a.png", "https://cdn.test/a.png"],
    ["a data picture", "DATA:image/png;base64,AAAA", "DATA:image/png;base64,AAAA"],
    ["another folder", "assets/other/x.png", null],
    ["a plain http address", "http://cdn.test/a.png", null],
    ["a script address", "javascript:alert(1)", null],
    ["empty", "", null],
    ["null", null, null],
    ["a climbing path", "stickers/../../admin/x.png", null],
    ["a dot piece", "assets/kart/./x.png", null],
    ["an encoded query", "stickers/a?b#c.png", "https://storage.test/site/stickers/a%3Fb%23c.png"],
  ])("%s", (_name, stored, address) => {
    expect(storedAssetUrl(stored, bases)).toBe(address);
  });

  it("mirrors only addresses on the site storage", () => {
    // The fallback satisfies the string type; a null here would end in a null mirror and fail the
    // next check.
    const address = storedAssetUrl("./stickers/pack one/01.webp", bases) ?? "";
    expect(assetMirrorUrl(address, bases)).toBe(
      "https://api.test/orvel/assets/site/stickers/pack%20one/01.webp",
    );
    // This address shares the API host with the mirror, but only the siteStorage prefix counts.
    expect(assetMirrorUrl("https://api.test/orvel/assets/Kart/frame.png", bases)).toBeNull();
  });
});
