// Route screens that only adapt route parameters to the screen they draw.

import { NotFoundPage } from "./fallback-pages";
import { lazyScreen, type ScreenProps } from "./lazy-screen";

/** What a conversation screen is asked to show. */
export interface ConversationTarget {
  kind: "dm" | "group";
  id: string;
}

const ConversationRoute = lazyScreen(() =>
  import("../community/conversation-screen").then((m) => m.ConversationRoute),
);

function ConversationStandIn({ target }: { target: ConversationTarget }) {
  return <ConversationRoute params={{ kind: target.kind, id: target.id }} />;
}

export function DirectChatRoute({ params }: ScreenProps) {
  return <ConversationStandIn target={{ kind: "dm", id: params.id ?? "" }} />;
}

export function GroupChatRoute({ params }: ScreenProps) {
  return <ConversationStandIn target={{ kind: "group", id: params.id ?? "" }} />;
}

/** The user a showcase path shows: null for the own profile. */
export function showcaseUserId(id: string | undefined, own: string | null): string | null {
  if (id === undefined || id === "" || id === "me" || id === own) return null;
  return id;
}

const NotificationSettingsScreen = lazyScreen(() =>
  import("../alerts/notification-settings-screen").then((m) => m.NotificationSettingsScreen),
);
const PlayerSettingsScreen = lazyScreen(() =>
  import("./player-settings-screen").then((m) => m.PlayerSettingsScreen),
);

export function SettingsSubRoute({ params }: ScreenProps) {
  if (params.sub === "player") return <PlayerSettingsScreen params={params} />;
  if (params.sub === "notices") return <NotificationSettingsScreen params={params} />;
  return <NotFoundPage />;
}
