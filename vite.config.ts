import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig } from "vite";
import { contentPolicyPlugin } from "./vite-content-policy.ts";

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

export default defineConfig({
  plugins: [preact(), contentPolicyPlugin()],
  build: {
    target: "es2022",
    sourcemap: false,
    modulePreload: { polyfill: false },
    // hls.js and dash.js are large by nature and load only with a stream.
    chunkSizeWarningLimit: 1100,
    rollupOptions: { input: { main: resolve(import.meta.dirname, "index.html"), ...devPages() } },
  },
});
