/*
 * Checks the policy text and the page rewriting by calling the plain functions on strings, with no
 * Vite build run. The policy cases mostly go through a helper that parses the text back into a map
 * of directives, while the hash and inlining cases compare the output text itself. No case changes
 * shared state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { contentPolicy, inlineFirstStyles, styleHash } from "./vite-content-policy";

/**
 * Relies on the exact separators contentPolicy writes: "worker-src 'self' blob:" becomes the key
 * worker-src with ["'self'", "blob:"]. Of a directive written twice, only the last is kept.
 */
const directives = (env: Record<string, string>) =>
  Object.fromEntries(
    contentPolicy(env)
      .split("; ")
      .map((part) => {
        const [name, ...sources] = part.split(" ");
        return [name, sources];
      }),
  );

describe("content policy", () => {
  it("on the demo's defaults allows only this origin for code, https pictures and blob media", () => {
    const policy = directives({});
    expect(policy["default-src"]).toEqual(["'self'"]);
    expect(policy["script-src"]).toEqual(["'self'"]);
    expect(policy["style-src"]).toEqual(["'self'"]);
    expect(policy["img-src"]).toEqual(["'self'", "https:", "data:", "blob:"]);
    expect(policy["media-src"]).toEqual(["'self'", "https:", "blob:"]);
    expect(policy["worker-src"]).toEqual(["'self'", "blob:"]);
    expect(policy["object-src"]).toEqual(["'none'"]);
    expect(policy["script-src"].join(" ")).not.toMatch(/unsafe/);
  });

  it.each([
    [
      "https origins",
      {
        VITE_ORVEL_API_ORIGIN: "https://api.orvel.example/",
        VITE_ORVEL_CATALOGUE_BASE: "https://cat.orvel.example/api",
      },
      ["https://api.orvel.example", "https://cat.orvel.example"],
    ],
    [
      "an http service on the local network",
      { VITE_ORVEL_API_ORIGIN: " http://192.168.1.5:8080 " },
      ["http://192.168.1.5:8080"],
    ],
    [
      "one origin for both",
      { VITE_ORVEL_API_ORIGIN: "https://o.example", VITE_ORVEL_CATALOGUE_BASE: "https://o.example/c" },
      ["https://o.example"],
    ],
    [
      "settings that are no addresses",
      { VITE_ORVEL_API_ORIGIN: "javascript:alert(1)", VITE_ORVEL_CATALOGUE_BASE: "nonsense; script-src *" },
      [],
    ],
  ])("names the configured %s where the app calls them", (_name, env, origins) => {
    const policy = directives(env);
    // Only full origins contain "//", so the filter drops 'self' and bare schemes such as https:.
    // Comparing whole arrays also checks the order and that a shared origin is listed once.
    for (const name of ["connect-src", "img-src", "media-src"]) {
      expect(policy[name].filter((source: string) => source.includes("//"))).toEqual(origins);
    }
    // Were "nonsense; script-src *" copied in as it stands, its "; " would start another
    // script-src, and the map would hold that one instead.
    expect(policy["script-src"]).toEqual(["'self'"]);
  });
});

describe("style blocks written into the page", () => {
  it("are allowed by their own hash only, never by 'unsafe-inline'", () => {
    const css = ":root{--bg:#0f1115}";
    const hash = styleHash(css);
    // A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one "=".
    expect(hash).toMatch(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    expect(styleHash(`${css} `)).not.toBe(hash);
    const styles = contentPolicy({}, [hash])
      .split("; ")
      .find((part) => part.startsWith("style-src "));
    expect(styles).toBe(`style-src 'self' ${hash}`);
  });
});

/**
 * The href has a leading slash that the bundle's keys lack: /assets/shell-b2.css is looked up as
 * assets/shell-b2.css.
 */
const page = (file: string) => `<head><link rel="stylesheet" crossorigin href="/assets/${file}"></head>`;

describe("the first screen's styles in the page", () => {
  it("are written in, the link kept disabled so later chunks do not add them again", () => {
    const html = inlineFirstStyles(page("first-screen-a1.css"), {
      "assets/first-screen-a1.css": { type: "asset", source: new TextEncoder().encode(".m-body{color:red}") },
    });
    expect(html).toContain("<style>.m-body{color:red}</style>");
    expect(html).toContain('<link rel="stylesheet" crossorigin href="/assets/first-screen-a1.css" disabled>');
  });

  it.each([
    ["another chunk's styles", "shell-b2.css", { type: "asset", source: ".m-shell{}" }],
    ["styles that could close the block", "first-screen-c3.css", { type: "asset", source: "a{}</style><p>" }],
    ["a file the build does not have", "first-screen-d4.css", undefined],
  ])("leave %s as a link", (_, file, asset) => {
    const html = page(file);
    expect(inlineFirstStyles(html, asset ? { [`assets/${file}`]: asset } : {})).toBe(html);
  });
});
