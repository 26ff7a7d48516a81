/*
 * Draws a status strip with an icon, a text and an optional action, and a ready offline strip that
 * comes and goes with the value of useOnline.
 */
import type { ComponentChildren } from "preact";
import { Icon } from "./icon";
import type { IconName } from "./icon-paths";
import { useOnline } from "./online";

export interface StatusBannerProps {
  tone?: "offline" | "info";
  icon?: IconName;
  action?: ComponentChildren;
  children?: ComponentChildren;
}

/**
 * A given icon wins; without one the tone decides, wifioff for offline and info otherwise.
 */
export function StatusBanner({ tone = "offline", icon, action, children }: StatusBannerProps) {
  return (
    <div class={`m-banner is-${tone}`} role="status">
      <Icon name={icon ?? (tone === "offline" ? "wifioff" : "info")} size={18} />
      <span class="m-banner__text">{children}</span>
      {action && <span class="m-banner__action">{action}</span>}
    </div>
  );
}

export const offlineBannerText = "Нет сети · показываем то, что уже загружено";

/** Shown only while the device is offline. */
export function OfflineBanner({ text = offlineBannerText }: { text?: string }) {
  const online = useOnline();
  if (online) return null;
  return <StatusBanner tone="offline">{text}</StatusBanner>;
}
