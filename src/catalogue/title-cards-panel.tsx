// The title's collectible cards: which of the set the account owns, and what is left to drop.
export function TitleCardsPanel(_props: { slug: string; onShown?: (section: HTMLElement) => void }) {
  return null;
}
