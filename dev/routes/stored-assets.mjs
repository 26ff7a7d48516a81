// Stand-ins for the pictures the service keeps in its asset storage (stickers, site assets)
// and on the API's assets path (card art, branding). Each answers a small generated picture;
// the fault switches of the demo stand in for a slow or failing storage.
const storagePrefix = "/storage/orvel-site";
const apiAssetsPrefix = "/orvel/assets";
const safePath = /^(?:\/[A-Za-z0-9._%-]+)+$/;

function pictureSvg(path) {
  let hue = 0;
  for (const ch of path) hue = (hue * 31 + ch.charCodeAt(0)) % 360;
  const label = (path.split("/").pop() ?? "").replace(/\.[a-z]+$/i, "").slice(0, 3);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="18" fill="hsl(${hue},55%,40%)"/><text x="48" y="58" font-size="28" text-anchor="middle" fill="#fff" font-family="sans-serif">${label}</text></svg>`;
}

function pictureHandler(prefix) {
  return ({ req, res, path }) => {
    const rest = path.slice(prefix.length);
    if ((req.method !== "GET" && req.method !== "HEAD") || !safePath.test(rest) || rest.includes("/..")) {
      res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
      return res.end("not found");
    }
    res.writeHead(200, { "Content-Type": "image/svg+xml", "Cache-Control": "public, max-age=3600" });
    return res.end(pictureSvg(rest));
  };
}

export function register(api) {
  api.raw.push({ prefix: storagePrefix, handler: pictureHandler(storagePrefix) });
  api.raw.push({ prefix: apiAssetsPrefix, handler: pictureHandler(apiAssetsPrefix) });
}
