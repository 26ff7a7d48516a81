// Title ids as the library stores them ("vazu:<slug>") and the slugs the catalogue routes by.
// Kept at the bottom so a catalogue card can name a title without loading the library.

/** The slug form of a title id: trimmed, one leading "vazu:" removed. */
export function slugOfTitleId(id: unknown): string {
  if (typeof id !== "string") return "";
  const text = id.trim();
  return text.startsWith("vazu:") ? text.slice(5) : text;
}

/** The title key of a slug or title id, or "" when it names no title. */
export function titleIdOf(id: unknown): string {
  const slug = slugOfTitleId(id);
  return slug === "" ? "" : `vazu:${slug}`;
}
