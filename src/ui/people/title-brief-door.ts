// People lines name the title a friend watches, but the title cache belongs to the catalogue,
// which sits above this kit: the shell hands its hook in at start-up.

export interface PeopleTitleBrief {
  title: string;
  age: number;
}

/** The hook's answer: the brief, null when it cannot be had, or the loading mark. */
export type TitleBriefAnswer = PeopleTitleBrief | null | symbol;

type TitleBriefHook = (slug: string | null | undefined) => TitleBriefAnswer;

let hook: TitleBriefHook = () => null;

/**
 * Gives the people views the catalogue's title brief hook; called once, before the first render.
 * @public called by the shell's start-up
 */
export function provideTitleBriefs(next: TitleBriefHook): void {
  hook = next;
}

/**
 * The title brief of a slug through the catalogue's hook.
 * @public used by the people views and the profile showcases
 */
export function usePeopleTitleBrief(slug: string | null | undefined): TitleBriefAnswer {
  return hook(slug);
}
