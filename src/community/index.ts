// What other features may use of the community: the account's collectible cards and their data
// files, badges and the account level, the own profile and the points shop.

/** @public for the profile showcases, the trades and the card drop */
export {
  type Card,
  type CardLookupEntry,
  type CardSet,
  loadCardIndex,
  loadCardSet,
  nearestWithCardSet,
  useCardLookup,
  useCardSet,
  useCardSets,
} from "./card-files";
/** @public for the profile showcases and the badges screen */
export {
  accountLevelLabel,
  type BadgeRow,
  badgeLevelColor,
  badgeRowTexts,
  badgeSetRows,
  badgesRoute,
  cardSetKeysOf,
  foilSetKey,
  type LevelRecord,
  levelFromXp,
  plainSetKey,
  profileXp,
  rarityColors,
  slugOfSetKey,
  xpToNextText,
} from "./card-keys";
/** @public for the title page, the player and the profile showcases */
export {
  type Badge,
  type CardInventory,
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
export { type CardsSummary, useCardsSummary } from "./cards-summary";
/** @public the paths of a direct conversation and of a group chat, for friends and notices */
export { groupChatPath, messagesRoute } from "./chat-texts";
export { DailyYenBar } from "./daily-yen-bar";
export { addOfflineWatch, onOfflineWatchesSent, type PendingWatch, useOfflineWatches } from "./offline-watch";
/** @public for the menu, the friends screens and the profile edit */
export { type OwnUserCard, reloadOwnProfile, useOwnProfile } from "./own-profile";
/** @public for the title page and the profile showcases */
export {
  inventoryCardPath,
  inventoryPath,
  joinOwnedCards,
  type OwnedItem,
  sortOwnedCards,
} from "./owned-cards";
/** @public for the sticker picker */
export { loadPointsShop, type PointsShopState, usePointsShop } from "./points-shop";
