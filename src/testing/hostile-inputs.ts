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
