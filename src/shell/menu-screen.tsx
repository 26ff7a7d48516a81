// The root of the menu tab: the account block, the profile and app groups, and sign-out.
import { useEffect, useRef, useState } from "preact/hooks";
import { fetchSupportTickets } from "../api/support-api";
import { DailyYenBar } from "../community/index";
import { useProductNewsDot } from "../community/product-news-dot";
import { clientVersion } from "../session/client-version";
import { useServerEvent } from "../session/event-stream";
import { offlineReason, type SessionState, useSession } from "../session/session";
import { OfflineBanner } from "../ui/banners";
import { formatCount } from "../ui/format";
import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { useKeyedRequest } from "../ui/keyed-request";
import { SettingsGroup, SettingsRow } from "../ui/rows";
import { Screen, usePageNav, useScreen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { LogoutSheet, PresenceSheet, presenceOf } from "./account-sheets";
import {
  type CardsSummary,
  type OwnProfileView,
  useCardsSummary,
  useOwnProfile,
  usePresence,
  useTelegramBadgeState,
} from "./shell-neighbours";
import { supportUnreadCount } from "./support-rules";
import { updateShortStatus, usePhoneUpdate } from "./update-texts";
import "./menu.css";

export const menuOfflineText = "Нет сети · показываем то, что сохранено на телефоне";

/** What the status button says while the session is offline. */
export function menuOfflineStatus(session: SessionState): { text: string; spoken: string } {
  // Any reason other than maintenance reads as a lost connection. The text is drawn on the button,
  // while spoken is set into the middle of its label, as in "Статус: нет связи. Сменить", and so
  // begins in lower case.
  return offlineReason(session) === "maintenance"
    ? { text: "Техработы на сервере", spoken: "техработы на сервере" }
    : { text: "Нет связи с сервером", spoken: "нет связи" };
}

/**
 * Prefers the loaded profile, then the nickname and the login of the session, so a name can be
 * shown before the profile arrives.
 */
export function menuDisplayName(profile: OwnProfileView | null, session: SessionState): string {
  const user = session.user;
  // Trimming serves the test only and the chosen name is returned as stored: a nickname of three
  // spaces gives way to the login, while " neko " keeps its spaces.
  const pick = [profile?.nickname, user?.nickname, user?.login].find(
    (name): name is string => typeof name === "string" && name.trim() !== "",
  );
  return pick ?? "Аккаунт";
}

/** The count of support replies the user has not read; 0 unless signed in online. */
function useSupportReplies(session: SessionState): number {
  const { active } = useScreen();
  const { answer, refresh } = useKeyedRequest(
    session.status === "in" ? "menu-tickets" : null,
    fetchSupportTickets,
  );
  // Starts at the current value, so mounting on an active screen does not refresh from the effect
  // below; a later change from inactive to active does.
  const wasActive = useRef(active);
  useEffect(() => {
    // The effect also runs when refresh changes identity, and the comparison with the previous
    // value keeps that from fetching again. A failed refresh is swallowed because nothing here
    // waits for it, and an uncaught rejection would surface as an error.
    if (active && !wasActive.current) refresh().catch(() => {});
    wasActive.current = active;
  }, [active, refresh]);
  useServerEvent((event) => {
    // A reply event fetches the tickets again instead of adding one, so the number still comes
    // from supportUnreadCount. It does so whether or not the screen is active.
    if (event.type === "support_reply") refresh().catch(() => {});
  });
  // A request that is not ready counts as 0, so the support row shows no dot on a guess.
  return answer.status === "ready" ? supportUnreadCount(answer.data as { unreadUser?: unknown }[]) : 0;
}

function Wallet({ cards, onOpen }: { cards: CardsSummary; onOpen: () => void }) {
  // Compared with null and not tested for truth, so a balance of 0 still draws the wallet. The
  // daily part is separate: without it the button shows just the balance.
  if (cards.balance === null) return null;
  const daily = cards.daily;
  return (
    <button type="button" class="m-acct__wallet" onClick={onOpen}>
      <span>
        Кошелёк · <strong>¥ {formatCount(cards.balance)}</strong>
      </span>
      {daily && (
        <span class="m-acct__daily">
          <em>+{formatCount(daily.today)} ¥</em> за сутки · предел {formatCount(daily.perDay)} ¥
          <span class="m-acct__bar">
            <DailyYenBar today={daily.today} perDay={daily.perDay} waiting={daily.waiting} thin />
          </span>
        </span>
      )}
    </button>
  );
}

/**
 * Each block reads its own hook, so the screen draws at once and fills in as the answers come. The
 * card rows leave their value undefined until cards.ready, which keeps a zero that is merely not
 * loaded yet off the screen.
 */
export function MenuScreen() {
  const session = useSession();
  const nav = usePageNav();
  const profile = useOwnProfile();
  const cards = useCardsSummary();
  const presence = usePresence();
  const news = useProductNewsDot();
  const telegram = useTelegramBadgeState();
  const update = usePhoneUpdate();
  const replies = useSupportReplies(session);
  // One value for both sheets, so opening one cannot leave the other open; null means neither.
  const [sheet, setSheet] = useState<"presence" | "logout" | null>(null);

  const name = menuDisplayName(profile, session);
  // While this is set, its text replaces the presence dot and label on the button. The button
  // itself keeps working and still opens the presence sheet.
  const offline = session.status === "offline" ? menuOfflineStatus(session) : null;
  // Idleness changes the shown status only for a user who chose "online": that one appears as
  // "away". Any other choice is shown as chosen, idle or not.
  const shown = presenceOf(presence.idle && presence.chosen === "online" ? "away" : presence.chosen);
  const statusSpoken = `Статус: ${offline ? offline.spoken : shown.label}. Сменить`;
  const avatar = profile?.avatar ?? null;

  // The avatar circle waits for a profile or a session user; before that just the fallback name is
  // drawn, without its first letter posing as an initial. The level test against null lets level 0
  // through and holds back both null and undefined. The Telegram row needs the flag and an address
  // together, since the address is its link.
  return (
    <Screen top={<PageHeader title="Меню" />}>
      <OfflineBanner text={menuOfflineText} />
      <ScrollArea label="Меню">
        <div class="m-acct">
          <button
            type="button"
            class="m-acct__who"
            aria-label="Мой профиль"
            onClick={() => nav.navigate("/profile/showcase")}
          >
            {(profile || session.user) && (
              <span class="m-acct__avatar" aria-hidden="true">
                {avatar ? (
                  <img src={avatar} alt="" width={64} height={64} />
                ) : (
                  <span>{name.slice(0, 1).toUpperCase()}</span>
                )}
              </span>
            )}
            <strong class="m-acct__name">{name}</strong>
          </button>
          {profile?.level != null && (
            <span class="m-acct__level" role="img" aria-label={`Уровень ${profile.level}`}>
              {profile.level}
            </span>
          )}
          <button
            type="button"
            class="m-acct__status"
            aria-label={statusSpoken}
            onClick={() => setSheet("presence")}
          >
            {offline ? (
              <span>{offline.text}</span>
            ) : (
              <>
                <span class={`m-presdot is-${shown.tone}`} aria-hidden="true" />
                <span>{shown.label}</span>
                <Icon name="chevD" size={16} />
              </>
            )}
          </button>
          <Wallet cards={cards} onOpen={() => nav.navigate("/profile/wallet")} />
        </div>

        <SettingsGroup title="Профиль">
          <SettingsRow icon={<Icon name="user" />} chevron onClick={() => nav.navigate("/profile/showcase")}>
            Мой профиль
          </SettingsRow>
          <SettingsRow
            icon={<Icon name="cards" />}
            sub="Карточки за просмотр серий"
            value={cards.ready ? formatCount(cards.ownedCards) : undefined}
            chevron
            onClick={() => nav.navigate("/profile/inventory")}
          >
            Инвентарь
          </SettingsRow>
          <SettingsRow
            icon={<Icon name="medal" />}
            sub={cards.ready && cards.level !== null ? `Уровень ${cards.level}` : undefined}
            value={cards.ready ? formatCount(cards.badges) : undefined}
            chevron
            onClick={() => nav.navigate("/profile/badges")}
          >
            Значки
          </SettingsRow>
        </SettingsGroup>

        <SettingsGroup title="Приложение">
          <SettingsRow
            icon={<Icon name="mega" />}
            value={news.lit ? <span class="m-dot" role="img" aria-label="Есть новость" /> : undefined}
            chevron
            onClick={() => nav.navigate("/catalog/news")}
          >
            Новости ORVEL
          </SettingsRow>
          <SettingsRow icon={<Icon name="dl" />} chevron onClick={() => nav.navigate("/library/downloads")}>
            Загрузки
          </SettingsRow>
          <SettingsRow icon={<Icon name="gear" />} chevron onClick={() => nav.navigate("/settings")}>
            Настройки
          </SettingsRow>
          <SettingsRow
            icon={<Icon name="help" />}
            sub={replies > 0 ? "Поддержка ответила" : "Обращения и ответы"}
            value={replies > 0 ? <span class="m-dot" role="img" aria-label="Новый ответ" /> : undefined}
            chevron
            onClick={() => nav.navigate("/profile/support")}
          >
            Поддержка ORVEL
          </SettingsRow>
          {telegram.shown && telegram.url && (
            <SettingsRow icon={<Icon name="send" />} href={telegram.url} chevron>
              Написать в Telegram
            </SettingsRow>
          )}
          <SettingsRow
            icon={<Icon name="info" />}
            value={updateShortStatus(clientVersion, update)}
            chevron
            onClick={() => nav.navigate("/settings/about")}
          >
            О приложении
          </SettingsRow>
        </SettingsGroup>

        <SettingsGroup>
          <SettingsRow icon={<Icon name="logout" />} danger onClick={() => setSheet("logout")}>
            Выйти
          </SettingsRow>
        </SettingsGroup>
        <div class="m-endpad" />
      </ScrollArea>
      <PresenceSheet open={sheet === "presence"} onClose={() => setSheet(null)} />
      <LogoutSheet open={sheet === "logout"} onClose={() => setSheet(null)} />
    </Screen>
  );
}
