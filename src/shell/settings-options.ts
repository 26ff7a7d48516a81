// The option tables the settings screens offer.
import type { MobileQuality, StartPage, TapStep, WifiQuality } from "../alerts/phone-settings";
import type { SourceId } from "../session/settings";

export const settingsOfflineText = "Нет сети · настройки сохраняются на телефоне";

export const startPageOptions: readonly { id: StartPage; label: string; sub: string }[] = [
  { id: "catalog", label: "Каталог", sub: "Витрина с новинками и полками" },
  { id: "library", label: "Библиотека", sub: "«Продолжить» и ваши списки" },
  { id: "last", label: "Продолжить последнее", sub: "Плеер на том месте, где вы остановились, — на паузе" },
];

/** @public The Telegram block of the settings offers these; it lands with the Telegram link state. */
export const telegramListOptions = [
  { id: "watching", label: "Только «Смотрю»" },
  { id: "watching+planned", label: "И «Буду смотреть»" },
] as const;

/** @public The notification settings screen offers these; it lands with the alerts. */
export const noticeCategories = [
  { id: "episodes", label: "Новые серии", sub: "В озвучке, которую вы смотрите" },
  { id: "messages", label: "Сообщения" },
  { id: "social", label: "Заявки и комментарии" },
  { id: "cards", label: "Карточки и значки" },
  { id: "downloads", label: "Загрузки", sub: "Готово или не скачалось" },
] as const;

/** @public The notification settings screen offers these; it lands with the alerts. */
export const quietHourOptions: readonly number[] = Array.from({ length: 24 }, (_, hour) => hour);

/** @public The notification settings screen shows these; it lands with the alerts. */
export const noticeCheckWords = {
  ok: "есть",
  absent: "сервер пока не умеет",
  none: "нет ключа",
  refused: "ключ закончился",
  error: "не ответил",
  busy: "проверка уже идёт",
} as const;

export const sourceOptions: readonly { id: SourceId; label: string; sub: string }[] = [
  { id: "orvel2", label: "ORVEL v2, где есть", sub: "До 1080p, все озвучки в одном потоке" },
  { id: "orvel", label: "ORVEL", sub: "ORVEL v2 — когда в ORVEL серии нет" },
];

export const wifiQualityLabels: Record<WifiQuality, string> = {
  auto: "Авто (до 1080p)",
  "1080p": "1080p",
  "720p": "720p",
  "480p": "480p",
};
export const wifiQualityOrder: readonly WifiQuality[] = ["auto", "1080p", "720p", "480p"];

export const mobileQualityLabels: Record<MobileQuality, string> = {
  "720p": "720p",
  "480p": "480p",
  wifi: "Как по Wi-Fi",
};
export const mobileQualityOrder: readonly MobileQuality[] = ["480p", "720p", "wifi"];

export const tapStepOptions: readonly TapStep[] = [5, 10, 15, 30];
