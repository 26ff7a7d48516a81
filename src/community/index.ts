// What other features may use of the community: the account's collectible cards.
export {
  type CardRarity,
  cardPluralForms,
  cardRarities,
  dropLimitFor,
  isFoilCard,
  type OwnedCard,
  plainCardId,
  rarityLabels,
  rarityRank,
  retryCardsLoad,
  rollCardForEpisode,
  rollGaveCard,
  setKeyOfCard,
  useCardsStore,
} from "./cards-store";
export { addOfflineWatch, onOfflineWatchesSent, type PendingWatch, useOfflineWatches } from "./offline-watch";
