import { readdirSync } from "node:fs";
import { resolve, sep } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";

// Demo-only pages (component gallery, engine test page) are built only when asked for, so
// they never reach the app that ships.
function devPages(): Record<string, string> {
  if (process.env.ORVEL_DEV_PAGES !== "1") return {};
  const dir = resolve(import.meta.dirname, "dev/pages");
  const pages: Record<string, string> = {};
  for (const name of readdirSync(dir)) {
    if (name.endsWith(".html")) pages[`dev-${name.replace(/\.html$/, "")}`] = resolve(dir, name);
  }
  return pages;
}

// The app's own stylesheet goes into the page itself: a stylesheet link holds the first paint
// back by a whole round trip on a slow network, and the form cannot draw before it.
function inlineEntryStylesheet(): Plugin {
  return {
    name: "orvel-inline-entry-stylesheet",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        if (
          !context.bundle ||
          !context.filename.endsWith(`${sep}index.html`) ||
          context.filename.includes(`${sep}dev${sep}`)
        ) {
          return html;
        }
        return html.replace(
          /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
          (link, file: string) => {
            const asset = context.bundle?.[file];
            if (asset?.type !== "asset" || typeof asset.source !== "string") return link;
            return `<style>${asset.source.replaceAll("</style", "<\\/style")}</style>`;
          },
        );
      },
    },
  };
}

export default defineConfig({
  plugins: [preact(), inlineEntryStylesheet()],
  build: {
    target: "es2022",
    sourcemap: false,
    modulePreload: { polyfill: false },
    // hls.js and dash.js are large by nature and load only with a stream.
    chunkSizeWarningLimit: 1100,
    rollupOptions: { input: { main: resolve(import.meta.dirname, "index.html"), ...devPages() } },
  },
});
