// The Content-Security-Policy of the built pages, written into each one as a meta tag. It is
// built from the same VITE_ORVEL_* settings as src/api/service-settings.ts: the service and the
// catalogue by their origins, pictures and the video hosts over https, and blob: for the media
// that HLS and DASH assemble in the page. The app runs no inline script and no eval; its one
// inline style block (the first screen's styles) is allowed by its hash.
import { createHash } from "node:crypto";
import type { Plugin } from "vite";

type Env = Record<string, string | undefined>;

/** The origin of a configured address; null when unset, not an address or not http(s). */
function originOf(value: string | undefined): string | null {
  const text = typeof value === "string" ? value.trim() : "";
  if (text === "") return null;
  try {
    const url = new URL(text);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** The policy's source for a style block written into the page: its SHA-256, so no other inline style runs. */
export function styleHash(css: string): string {
  return `'sha256-${createHash("sha256").update(css, "utf8").digest("base64")}'`;
}

export function contentPolicy(env: Env, styleHashes: readonly string[] = []): string {
  const services = [originOf(env.VITE_ORVEL_API_ORIGIN), originOf(env.VITE_ORVEL_CATALOGUE_BASE)];
  const outside = [...new Set(services.filter((origin): origin is string => origin !== null))];
  const directives: Array<[string, string[]]> = [
    ["default-src", ["'self'"]],
    ["script-src", ["'self'"]],
    ["style-src", ["'self'", ...styleHashes]],
    ["img-src", ["'self'", ...outside, "https:", "data:", "blob:"]],
    ["media-src", ["'self'", ...outside, "https:", "blob:"]],
    // the service, the catalogue and the video hosts whose playlists and segments HLS and DASH fetch
    ["connect-src", ["'self'", ...outside, "https:"]],
    // hls.js runs its demuxer in a worker made from a blob
    ["worker-src", ["'self'", "blob:"]],
    ["font-src", ["'self'", "data:"]],
    ["object-src", ["'none'"]],
    ["frame-src", ["'none'"]],
    ["base-uri", ["'self'"]],
    ["form-action", ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(" ")}`).join("; ");
}

/** Puts the policy right after the charset of every built page, ahead of any script or style. */
export function contentPolicyPlugin(): Plugin {
  let env: Env = {};
  return {
    name: "orvel-content-policy",
    // the dev server injects its own inline styles and client; the policy is for what ships
    apply: "build",
    configResolved(config) {
      env = config.env as Env;
    },
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((match) => styleHash(match[1]));
        const policy = contentPolicy(env, styles);
        const tag = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        const charset = /<meta\s+charset[^>]*>/i;
        return charset.test(html)
          ? html.replace(charset, (meta) => `${meta}\n    ${tag}`)
          : html.replace(/<head[^>]*>/i, (head) => `${head}\n    ${tag}`);
      },
    },
  };
}

// The first screen's own styles are written into the page (the policy allows them by their hash):
// the first paint then waits for no stylesheet request beside the entry script.

type Bundle = Record<string, { type: string; source?: string | Uint8Array }>;

/** The page with the first screen's stylesheet link replaced by its styles. */
export function inlineFirstStyles(html: string, bundle: Bundle): string {
  return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+)"[^>]*>/g, (tag, file: string) => {
    const asset = bundle[file];
    if (asset?.type !== "asset" || !file.includes("first-screen") || asset.source === undefined) return tag;
    const css = typeof asset.source === "string" ? asset.source : new TextDecoder().decode(asset.source);
    if (css.includes("</")) return tag;
    // the link stays, disabled (never fetched), so that the loader of later chunks, which list
    // these styles too, sees them as there and does not add them again
    return `<style>${css}</style>\n    ${tag.replace(/>$/, " disabled>")}`;
  });
}

export function firstStylesInline(): Plugin {
  return {
    name: "orvel-first-styles-inline",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith("index.html")) return html;
        return inlineFirstStyles(html, ctx.bundle as unknown as Bundle);
      },
    },
  };
}
