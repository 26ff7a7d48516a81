// The two forms of a dubbing name: the one shown and the one names are matched by.

/** The name of a dubbing that came without one. */
export const unnamedVoiceName = "Без названия";

const leadingWord = /^\s*(?:озвучка|субтитры)\s+/iu;
const trailingTv = /[\s._-]*(?:tv|тв)\s*$/iu;

/** The name without its leading "озвучка"/"субтитры" and trailing "TV": the matching form. */
export function voiceNameKey(name: string): string {
  let text = name.trim().replace(leadingWord, "");
  const cut = text.replace(trailingTv, "");
  if (cut !== "") text = cut;
  return text.toLowerCase().replace(/[\s._-]+/g, "");
}

export function voiceDisplayName(name: string): string {
  const trimmed = name.trim();
  let text = trimmed.replace(leadingWord, "").trim();
  const cut = text.replace(trailingTv, "").trim();
  if (cut !== "") text = cut;
  text = text.replace(/_+/g, " ").replace(/\s+/g, " ").trim();
  return text === "" ? trimmed : text;
}
