// Hostile inputs for tests of everything that shows or follows outside data.
import data from "./hostile-inputs.json";

export interface HostileInputs {
  markup: string[];
  text_shapes: string[];
  long_text_lengths: number[];
  links: string[];
  json_texts: string[];
  catalogue_records: unknown[];
  numbers: unknown[];
}

export const hostile = data as unknown as HostileInputs;

/** A lone surrogate cannot live in JSON text, so it is built here. */
export const loneSurrogate = String.fromCharCode(0xd800);

/** The JSON texts that parse, as values. */
export const hostileJsonValues: unknown[] = hostile.json_texts.flatMap((text) => {
  try {
    return [JSON.parse(text) as unknown];
  } catch {
    return [];
  }
});

/** Every hostile value a normaliser may meet, in one list. */
export const hostileValues: unknown[] = [
  ...hostile.catalogue_records,
  ...hostile.markup,
  ...hostile.text_shapes,
  ...hostile.links,
  ...hostile.numbers,
  ...hostileJsonValues,
  loneSurrogate,
  Object.create(null),
];
