// Every other module in this folder exports `register(api)`; each family of endpoints keeps
// its own file, so adding one never touches the others.
import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";

const here = fileURLToPath(new URL(".", import.meta.url));

export async function registerRoutes(api) {
  const files = readdirSync(here)
    .filter((name) => name.endsWith(".mjs") && name !== "index.mjs" && !name.endsWith(".test.mjs"))
    .sort();
  for (const name of files) {
    const module = await import(new URL(name, import.meta.url).href);
    if (typeof module.register === "function") module.register(api);
  }
}
