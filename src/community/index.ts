// What other features may use of the community: the account's collectible cards.
export {
  type CardRarity,
  cardPluralForms,
  cardRarities,
  dropLimitFor,
  isFoilCard,
  type OwnedCard,
  plainCardId,
  rarityRank,
  retryCardsLoad,
  setKeyOfCard,
  useCardsStore,
} from "./cards-store";
