// Title ids as the library stores them ("vazu:<slug>") and the slugs the catalogue routes by.
// Kept at the bottom so a catalogue card can name a title without loading the library.

/** The slug form of a title id: trimmed, one leading "vazu:" removed. */
export function slugOfTitleId(id: unknown): string {
  if (typeof id !== "string") return "";
  const text = id.trim();
  return text.startsWith("vazu:") ? text.slice(5) : text;
}

/**
 * The title key of a slug or title id, or "" when it names no title. A stored id already in that
 * form is returned as it is: keying a long history by it then makes no strings.
 */
export function titleIdOf(id: unknown): string {
  if (typeof id !== "string") return "";
  const text = id.trim();
  if (text.startsWith("vazu:")) return text.length > 5 ? text : "";
  return text === "" ? "" : `vazu:${text}`;
}
