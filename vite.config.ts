import { cpSync, existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { defineConfig, type Plugin } from "vite";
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

// The static card data ships as files under /cards/, read by the client at run time.
function cardFiles(): Plugin {
  const source = resolve(import.meta.dirname, "data/cards");
  let outDir = resolve(import.meta.dirname, "dist");
  return {
    name: "orvel-card-files",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? "").split("?")[0];
        if (!/^\/cards\/[a-z0-9/_.-]+\.json$/.test(path) || path.includes("..")) return next();
        const file = resolve(source, path.slice("/cards/".length));
        if (!file.startsWith(source) || !existsSync(file)) return next();
        res.setHeader("Content-Type", "application/json; charset=utf-8");
        res.end(readFileSync(file));
      });
    },
    closeBundle() {
      cpSync(source, resolve(outDir, "cards"), { recursive: true });
    },
  };
}

export default defineConfig({
  plugins: [preact(), contentPolicyPlugin(), cardFiles()],
  build: {
    target: "es2022",
    sourcemap: false,
    modulePreload: { polyfill: false },
    // hls.js and dash.js are large by nature and load only with a stream.
    chunkSizeWarningLimit: 1100,
    rollupOptions: { input: { main: resolve(import.meta.dirname, "index.html"), ...devPages() } },
  },
});
