// Demo only: `?host=android` on a page address puts the fake Android shell into index.html,
// ahead of the app's scripts, so host-only screens can be seen in a desktop browser.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const fakeHostScriptPath = "/__fake-host.js";
const scriptFile = fileURLToPath(new URL("../fake-host.js", import.meta.url));

export function withFakeHost(html, url) {
  if (url.searchParams.get("host") !== "android") return html;
  const tag = `<script src="${fakeHostScriptPath}"></script>`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => head + tag) : tag + html;
}

export function register(api) {
  api.raw.push({
    prefix: fakeHostScriptPath,
    handler({ res }) {
      res.writeHead(200, { "Content-Type": "text/javascript; charset=utf-8", "Cache-Control": "no-cache" });
      res.end(readFileSync(scriptFile, "utf8"));
    },
  });
  api.htmlTransforms.push(withFakeHost);
}
