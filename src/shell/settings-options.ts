// The option tables the settings screens offer.
import type { MobileQuality, StartPage, TapStep, WifiQuality } from "../alerts/phone-settings";
import type { SourceId } from "../session/settings";

export const settingsOfflineText = "Нет сети · настройки сохраняются на телефоне";

/**
 * The settings screen looks up its row's label here by id, so a start page missing from this table
 * would show an empty value there.
 */
export const startPageOptions: readonly { id: StartPage; label: string; sub: string }[] = [
  { id: "catalog", label: "Каталог", sub: "Витрина с новинками и полками" },
  { id: "library", label: "Библиотека", sub: "«Продолжить» и ваши списки" },
  { id: "last", label: "Продолжить последнее", sub: "Плеер на том месте, где вы остановились, — на паузе" },
];

export const sourceOptions: readonly { id: SourceId; label: string; sub: string }[] = [
  { id: "orvel2", label: "ORVEL v2, где есть", sub: "До 1080p, все озвучки в одном потоке" },
  { id: "orvel", label: "ORVEL", sub: "ORVEL v2 — когда в ORVEL серии нет" },
];

/**
 * The `Record` type makes a quality without a label a compile error.
 */
export const wifiQualityLabels: Record<WifiQuality, string> = {
  auto: "Авто (до 1080p)",
  "1080p": "1080p",
  "720p": "720p",
  "480p": "480p",
};
/**
 * Unlike the labels, this list is not checked for completeness: a new quality has to be added here
 * by hand, or it is absent without any error.
 */
export const wifiQualityOrder: readonly WifiQuality[] = ["auto", "1080p", "720p", "480p"];

export const mobileQualityLabels: Record<MobileQuality, string> = {
  "720p": "720p",
  "480p": "480p",
  wifi: "Как по Wi-Fi",
};
/**
 * Order is kept apart from the labels, so the two may differ: here 480p comes first, in the labels
 * 720p.
 */
export const mobileQualityOrder: readonly MobileQuality[] = ["480p", "720p", "wifi"];

export const tapStepOptions: readonly TapStep[] = [5, 10, 15, 30];
