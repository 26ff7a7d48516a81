// What the menu and the settings read of Telegram: the link state for the signed-in user, and
// the settings block, which loads with its first use.
import type { ComponentType } from "preact";
import { useEffect, useState } from "preact/hooks";
import {
  useCurrentUserId,
  useTelegramAvailable as useTelegramAvailableFor,
  useTelegramBadgeState as useTelegramBadgeStateFor,
} from "../catalogue/telegram-link";

/** Whether the menu offers the Telegram bot, and its address. */
export function useTelegramBadgeState(): { shown: boolean; linked: boolean; url: string } {
  return useTelegramBadgeStateFor(useCurrentUserId());
}

/** Whether the settings show the Telegram block for this account. */
export function useTelegramAvailable(): boolean {
  return useTelegramAvailableFor(useCurrentUserId()) === true;
}

let loadedBlock: ComponentType | null = null;

/** The Telegram block of the settings' account group. */
export function TelegramSettings() {
  const [Block, setBlock] = useState<ComponentType | null>(() => loadedBlock);
  useEffect(() => {
    if (Block) return;
    let alive = true;
    import("../alerts/telegram-settings").then(
      (module) => {
        loadedBlock = module.TelegramSettings;
        if (alive) setBlock(() => module.TelegramSettings);
      },
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [Block]);
  return Block ? <Block /> : null;
}
