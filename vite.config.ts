import { cpSync, existsSync, readdirSync, readFileSync } from "node:fs";
import { resolve } from "node:path";
import preact from "@preact/preset-vite";
import { build, defineConfig, type LogLevel, type Plugin } from "vite";
import { contentPolicyPlugin, firstStylesInline } from "./vite-content-policy.ts";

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

// The demo pages are a build of their own into the same folder, after the app's: with the app's
// chunk groups they would share its first-screen, start-up and shell chunks and load them all, and
// their modules would cut the app into chunks it never has as it ships.
function devPagesBuild(): Plugin {
  let outDir = resolve(import.meta.dirname, "dist");
  let logLevel: LogLevel | undefined;
  return {
    name: "orvel-dev-pages",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      logLevel = config.logLevel;
    },
    async closeBundle() {
      // one build a page: each page's code comes in a chunk or two, not in the many small chunks
      // that pages sharing modules would cut each other into
      for (const [name, file] of Object.entries(devPages())) await buildPage({ [name]: file });
    },
  };

  function buildPage(input: Record<string, string>) {
    return build({
      configFile: false,
      root: import.meta.dirname,
      logLevel,
      publicDir: false,
      plugins: [preact(), contentPolicyPlugin()],
      build: {
        outDir,
        emptyOutDir: false,
        target: "es2022",
        sourcemap: false,
        modulePreload: { polyfill: false },
        chunkSizeWarningLimit: 1100,
        rollupOptions: { input },
      },
    });
  }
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

// A start with stored tokens asks for the shell-preload chunk beside the start-up: its preload list
// holds the shell's code with the store front's in it and the library engine's (the library gates
// the signed-in app), with everything they import and their stylesheets,
// in the order the shell's own import would ask for them, so all of it downloads while the
// start-up runs, rather than the last of it only once the shell is imported.
const preloadedWithShell = new Set(["shell", "library-engine"]);
const shellPreloadFiles: string[] = [];

function shellPreloadList(): Plugin {
  return {
    name: "orvel-shell-preload-list",
    apply: "build",
    enforce: "pre",
    generateBundle(_options, bundle) {
      shellPreloadFiles.length = 0;
      const seen = new Set<string>();
      const add = (fileName: string) => {
        const chunk = bundle[fileName];
        // the first screen's chunk is on the page already
        if (seen.has(fileName) || chunk?.type !== "chunk" || chunk.name === "first-screen") return;
        seen.add(fileName);
        shellPreloadFiles.push(fileName);
        for (const next of chunk.imports) add(next);
        for (const css of chunk.viteMetadata?.importedCss ?? []) {
          if (!shellPreloadFiles.includes(css)) shellPreloadFiles.push(css);
        }
      };
      for (const file of Object.values(bundle)) {
        if (file.type === "chunk" && preloadedWithShell.has(file.name)) add(file.fileName);
      }
    },
  };
}

// Chunks by the moment a module is first needed. Left alone, every set of screens that shares a
// module gets a chunk of its own, and the shell alone arrives in some sixty requests that queue
// on a slow link (and hold up the session's check behind them). So what the start-up needs past
// the entry is one chunk, the shell with the store front (the home screen, which the shell always
// draws first) another, and what the shell draws only later a third; a module goes to the first
// of them in this order that needs it.
const firstChunkRoots = [
  ["first-screen", "src/main.tsx"],
  // the store front's early lists, asked for by a signed-in start only
  ["store-front-start", "src/catalogue/store-front-start.ts"],
  ["startup", "src/shell/startup.tsx"],
  ["shell", "src/shell/app-shell.tsx"],
  // what the shell draws only once something happens, fetched after its first frame
  ["shell-later", "src/shell/shell-later.tsx"],
] as const;
const firstChunkOf = new Map<string, string>();

function firstChunks(): Plugin {
  return {
    name: "orvel-first-chunks",
    apply: "build",
    buildEnd() {
      firstChunkOf.clear();
      const rootPath = (file: string) => resolve(import.meta.dirname, file);
      // the entry's own modules stay in the entry
      const taken = new Set<string>();
      const walk = (from: string, into: (id: string) => void) => {
        const seen = new Set<string>();
        const queue = [from];
        while (queue.length > 0) {
          const id = queue.pop() as string;
          if (seen.has(id) || taken.has(id)) continue;
          seen.add(id);
          into(id);
          for (const next of this.getModuleInfo(id)?.importedIds ?? []) queue.push(next);
        }
      };
      walk(rootPath("src/main.tsx"), (id) => {
        taken.add(id);
        firstChunkOf.set(id, "first-screen");
      });
      for (const [name, file] of firstChunkRoots.slice(1)) {
        if (!this.getModuleInfo(rootPath(file))) continue;
        const mine: string[] = [];
        walk(rootPath(file), (id) => mine.push(id));
        for (const id of mine) {
          taken.add(id);
          firstChunkOf.set(id, name);
        }
      }
    },
  };
}

// Nearly all of the entry's functions run at load. Marked so on its first line (where V8 reads
// the mark), they are compiled beside the download rather than one by one on the main thread
// while the form is drawn.
function entryCompiledEagerly(): Plugin {
  return {
    name: "orvel-entry-compiled-eagerly",
    apply: "build",
    // after the build's own hooks, which put the preload list on the first line; the mark is
    // fixed text, so the file's hash need not cover it
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === "chunk" && chunk.name === "first-screen") {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

export default defineConfig({
  plugins: [
    preact(),
    firstStylesInline(),
    contentPolicyPlugin(),
    cardFiles(),
    firstChunks(),
    shellPreloadList(),
    entryCompiledEagerly(),
    devPagesBuild(),
  ],
  build: {
    target: "es2022",
    sourcemap: false,
    modulePreload: {
      polyfill: false,
      resolveDependencies: (file, deps) =>
        file.includes("/shell-preload-") ? [...new Set([...deps, ...shellPreloadFiles])] : deps,
    },
    // hls.js and dash.js are large by nature and load only with a stream.
    chunkSizeWarningLimit: 1100,
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, "index.html") },
      output: {
        codeSplitting: {
          groups: firstChunkRoots.map(([name], index) => ({
            name,
            priority: firstChunkRoots.length - index,
            test: (id: string) => firstChunkOf.get(id) === name,
            // each module stays in the group that needs it first
            includeDependenciesRecursively: false,
          })),
        },
      },
    },
  },
});
