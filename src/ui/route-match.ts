// Whole-path pattern matching for the route table: literal segments, ":name" for one whole
// non-empty segment, and a final "*" for whatever is left (also nothing).

export type RouteParams = Record<string, string>;

/** URI-decodes a parameter; a malformed escape leaves the text as written. */
export function decodeRouteParam(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function segmentsOf(path: string): string[] {
  const bare = path.replace(/[?#].*$/s, "");
  const trimmed = bare.startsWith("/") ? bare.slice(1) : bare;
  return trimmed === "" ? [] : trimmed.split("/");
}

/** The decoded parameters when the pattern matches the whole path, else null. */
export function matchPattern(pattern: string, path: string): RouteParams | null {
  const want = segmentsOf(pattern);
  const have = segmentsOf(path);
  const params: RouteParams = {};
  for (let i = 0; i < want.length; i += 1) {
    const part = want[i];
    if (part === "*" && i === want.length - 1) {
      params["*"] = have.slice(i).join("/");
      return params;
    }
    const piece = have[i];
    if (piece === undefined) return null;
    if (part.startsWith(":")) {
      if (piece === "") return null;
      params[part.slice(1)] = decodeRouteParam(piece);
    } else if (part !== piece) {
      return null;
    }
  }
  return have.length === want.length ? params : null;
}
