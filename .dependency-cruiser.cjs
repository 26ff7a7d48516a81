// Imports flow one way: base → api, host → session → ui → features → shell. A failing rule names
// the import to move. Tests are leaves and may reach any layer, so they are left out of the cruise.
const features = "(catalogue|player|rooms|library|downloads|alerts|community|account)";
/**
 * Every source file but the test helpers, for rules that bind only what ships; helpers under
 * src/testing/ may therefore import each other.
 */
const shipped = { path: "^src/", pathNot: "^src/testing/" };

/** Rule that keeps `from` off every folder of `above`. */
const below = (name, from, above) => ({
  name,
  severity: "error",
  comment: `${from} may import only the layers below it`,
  from: { path: `^src/${from}/` },
  to: { path: `^src/(${above.join("|")})/|^src/main\\.tsx$` },
});

// Each below() call lists its upper layers by hand, so a new layer has to be added to the list of
// every layer under it. The parentheses in `features` also act as a capture group: in
// features-meet-through-index, $1 is the importing file's own feature. A file in src/player/ may
// import src/player/queue.ts or src/rooms/index.ts, but src/rooms/list.ts fails.
// tsPreCompilationDeps keeps type-only imports in the graph, so they count for the layer rules and
// folder cycles; a file cycle is let through once one of its links is type-only.
module.exports = {
  forbidden: [
    {
      name: "no-file-cycles",
      severity: "error",
      comment: "files import each other in one direction only (type imports are erased and don't count)",
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
    {
      name: "no-folder-cycles",
      severity: "error",
      comment: "folders import each other in one direction only",
      scope: "folder",
      from: {},
      to: { circular: true },
    },
    {
      name: "base-is-the-bottom",
      severity: "error",
      comment: "base/ imports nothing else of the client",
      from: { path: "^src/base/" },
      to: { path: "^src/", pathNot: "^src/base/" },
    },
    below("api-below-host", "api", ["host", "session", "ui", features, "shell"]),
    below("host-below-session", "host", ["session", "ui", features, "shell"]),
    below("session-below-ui", "session", ["ui", features, "shell"]),
    below("ui-below-features", "ui", [features, "shell"]),
    below("features-below-shell", features, ["shell"]),
    {
      name: "features-meet-through-index",
      severity: "error",
      comment: "a feature uses another feature only through its index.ts",
      from: { path: `^src/${features}/` },
      to: { path: `^src/${features}/`, pathNot: ["^src/$1/", `^src/${features}/index\\.ts$`] },
    },
    {
      name: "shipped-not-to-dev",
      severity: "error",
      comment: "dev/ is demo tooling and never ships; test helpers stay free of it too",
      from: { path: "^src/" },
      to: { path: "^dev/" },
    },
    {
      name: "shipped-not-to-testing",
      severity: "error",
      comment: "test helpers never ship",
      from: shipped,
      to: { path: "^src/testing/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "\\.test\\.tsx?$" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default"],
    },
  },
};
