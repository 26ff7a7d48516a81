// The path forms that the sign-in gate and the navigation share: the one spelling of each page
// and the path without its query and fragment.

export function normalizePath(path: string): string {
  let text = String(path ?? "").trim();
  if (text === "") text = "/";
  if (!text.startsWith("/")) text = `/${text}`;
  const cut = text.search(/[?#]/);
  let bare = cut < 0 ? text : text.slice(0, cut);
  let rest = cut < 0 ? "" : text.slice(cut);
  if (bare.length > 1) bare = bare.replace(/\/+$/, "") || "/";
  if (bare === "/catalog" || bare === "/catalog/featured") bare = "/";
  else if (bare === "/library/continue") bare = "/library";
  else if (bare.startsWith("/library/title/") && bare.length > "/library/title/".length) {
    bare = `/catalog/title/${bare.slice("/library/title/".length)}`;
  }
  if (rest === "?" || rest === "#") rest = "";
  return bare + rest;
}

export function stripQueryAndHash(path: string): string {
  const cut = path.search(/[?#]/);
  return cut < 0 ? path : path.slice(0, cut);
}
