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
/** @public the paths of a direct conversation and of a group chat, for friends and notices */
export { groupChatPath, messagesRoute } from "./chat-texts";
export { addOfflineWatch, onOfflineWatchesSent, type PendingWatch, useOfflineWatches } from "./offline-watch";
