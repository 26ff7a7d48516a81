// "Настройки": viewing, the app, the account and "О приложении"; every change is saved at once.
import { useEffect, useRef, useState } from "preact/hooks";
import { type StartPage, updatePhoneSettings, usePhoneSettings } from "../alerts/phone-settings";
import { fetchDevices } from "../api/devices-api";
import { serviceSettings } from "../api/service-settings";
import { ageTiers, maxAgeCodeFor } from "../session/age-gate";
import { clientVersion } from "../session/client-version";
import { accountRoute, siteUrl } from "../session/route-builders";
import { deviceLabel, isSignedInStatus, useSession } from "../session/session";
import { type GateFlags, setAgeTier, setMotion, useSettings } from "../session/settings";
import { OfflineBanner } from "../ui/banners";
import { BottomSheet } from "../ui/bottom-sheet";
import { PageHeader } from "../ui/headers";
import { Icon } from "../ui/icon";
import { useKeyedRequest } from "../ui/keyed-request";
import { OptionSheet } from "../ui/option-sheet";
import { useSearchParams } from "../ui/router";
import { InfoRow, SettingsGroup, SettingsRow, SwitchRow, ToggleRow } from "../ui/rows";
import { Screen, usePageNav } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { LogoutSheet } from "./account-sheets";
import { DownloadSettingsHost } from "./download-settings";
import { settingsOfflineText, startPageOptions } from "./settings-options";
import { LibraryRestoreSettingsRow, TelegramSettings, useTelegramAvailable } from "./shell-neighbours";
import { infoLinks } from "./update-texts";
import "./menu.css";

/** "до <badge>" of the highest switched-on tier the account may have, else "до PG". */
export function contentFilterValue(gate: GateFlags, maxCode: number): string {
  // Stays as the answer when no permitted tier is switched on.
  let badge = "PG";
  // Each tier that passes overwrites the one before, so "highest" holds only while `ageTiers` runs
  // from low to high. With codes 1, 2 and 3 all switched on and a `maxCode` of 2, the badge of
  // code 2 wins. Tiers switched off in between do not lower the result.
  for (const tier of ageTiers) if (tier.code <= maxCode && gate[tier.id]) badge = tier.badge;
  return `до ${badge}`;
}

/**
 * Produces display text only. What the account may open is decided by `maxAgeCodeFor`, not by this
 * string.
 */
export function accountAgeText(ageTier: unknown): string {
  // The tier arrives untyped, so numeric strings are accepted too: "16" becomes 16 and reads as
  // 16+.
  const years = typeof ageTier === "number" ? ageTier : Number(ageTier);
  // Values above 18 are shown as 18+, so 21 does not appear as such. A value that is no number,
  // such as undefined, becomes NaN and takes this branch as well.
  if (!Number.isFinite(years) || years >= 18) return "Возраст аккаунта: 18+";
  return `Возраст аккаунта: ${years}+`;
}

/** The device label of the settings; the host's own label when it gave one. */
export function useDeviceLabel(): string {
  return deviceLabel();
}

/**
 * One value for all the sheets, so at most one is open at a time; null means all are closed.
 */
type SheetId = "start" | "filter" | "logout" | "downloads" | null;

export function SettingsScreen() {
  const nav = usePageNav();
  const query = useSearchParams();
  // Lets a link open the page at a section: `at=about` or `at=telegram`. Other values leave the
  // scroll position alone.
  const at = query.get("at");
  const session = useSession();
  const settings = useSettings();
  const phone = usePhoneSettings();
  const telegram = useTelegramAvailable();
  const device = useDeviceLabel();
  const [sheet, setSheet] = useState<SheetId>(null);
  const devices = useKeyedRequest("me-devices", fetchDevices);
  const aboutRef = useRef<HTMLDivElement | null>(null);
  const telegramRef = useRef<HTMLDivElement | null>(null);

  // Null unless the session status counts as signed in, even if the session still holds a user.
  // The account row is then left out, and the age limit is worked out for null.
  const user = isSignedInStatus(session.status) ? session.user : null;
  // Used twice, for the filter's summary row and for the toggles in its sheet, so both apply the
  // same limit.
  const maxCode = maxAgeCodeFor(user);
  // The empty string covers a stored id that the option table does not have.
  const startLabel = startPageOptions.find((option) => option.id === phone.startPage)?.label ?? "";
  // Null while the request is loading and after it fails, so the devices row appears only once
  // there are real numbers to show. The rest of the page does not wait for it.
  const list = devices.answer.status === "ready" ? devices.answer.data : null;

  // Runs after the render, when the refs point at mounted elements. `telegram` is a dependency
  // because its block is mounted only when available: if that turns true later, the effect runs
  // again and can then scroll to it.
  useEffect(() => {
    if (at === "about") aboutRef.current?.scrollIntoView({ block: "start" });
    else if (at === "telegram" && telegram) telegramRef.current?.scrollIntoView({ block: "center" });
  }, [at, telegram]);

  // The four sheets are rendered beside the scroll area and take their open state from `sheet`.
  // Each closes by setting it back to null, so a new sheet needs an id in `SheetId` and the same
  // pair of props.
  return (
    <Screen top={<PageHeader title="Настройки" back />}>
      <OfflineBanner text={settingsOfflineText} />
      <ScrollArea label="Настройки">
        <SettingsGroup title="Просмотр">
          <SettingsRow icon={<Icon name="play" />} chevron onClick={() => nav.navigate("/settings/player")}>
            Плеер и качество
          </SettingsRow>
          <SettingsRow icon={<Icon name="dl" />} chevron onClick={() => setSheet("downloads")}>
            Загрузки
          </SettingsRow>
          <SettingsRow icon={<Icon name="bell" />} chevron onClick={() => nav.navigate("/settings/notices")}>
            Уведомления
          </SettingsRow>
        </SettingsGroup>

        <SettingsGroup title="Приложение">
          <SettingsRow value={startLabel} chevron onClick={() => setSheet("start")}>
            Открывать при запуске
          </SettingsRow>
          <SwitchRow
            label="Полоса «Продолжить»"
            sub={
              phone.strip
                ? "Над вкладками: продолжить одним касанием"
                : "Выключена — «Продолжить просмотр» первой полкой на Витрине"
            }
            on={phone.strip}
            onChange={(on) => updatePhoneSettings({ strip: on })}
          />
          <SettingsRow
            value={contentFilterValue(settings.gate, maxCode)}
            sub="Выше возраста аккаунта открыть нельзя"
            chevron
            onClick={() => setSheet("filter")}
          >
            Фильтр контента
          </SettingsRow>
          <SwitchRow
            label="Анимации"
            sub="Выключает переходы и блики загрузки"
            on={settings.motion}
            onChange={setMotion}
          />
        </SettingsGroup>

        <SettingsGroup title="Аккаунт">
          {user && (
            <InfoRow
              label="Аккаунт"
              value={typeof user.login === "string" ? user.login : ""}
              sub={accountAgeText(user.ageTier)}
            />
          )}
          <InfoRow label="Это устройство" value={device} />
          {list && (
            <SettingsRow
              sub="Где открыт ваш аккаунт · выйти на любом"
              value={`${list.devices.length} из ${list.max}`}
              chevron
              onClick={() => nav.navigate("/settings/devices")}
            >
              Мои устройства
            </SettingsRow>
          )}
          {telegram && (
            <div ref={telegramRef}>
              <TelegramSettings />
            </div>
          )}
          <LibraryRestoreSettingsRow />
          <SettingsRow href={siteUrl(accountRoute())} value={`на ${serviceSettings.siteHost}`} chevron>
            Сменить пароль
          </SettingsRow>
          <SettingsRow icon={<Icon name="logout" />} danger onClick={() => setSheet("logout")}>
            Выйти
          </SettingsRow>
        </SettingsGroup>

        <div ref={aboutRef}>
          <SettingsGroup title="О приложении">
            <SettingsRow value={clientVersion} chevron onClick={() => nav.navigate("/settings/about")}>
              Версия и обновления
            </SettingsRow>
            <SettingsRow href={siteUrl(infoLinks.rules)} chevron>
              Правила и конфиденциальность
            </SettingsRow>
          </SettingsGroup>
        </div>
        <div class="m-endpad" />
      </ScrollArea>

      <OptionSheet
        open={sheet === "start"}
        onClose={() => setSheet(null)}
        title="Открывать при запуске"
        value={phone.startPage}
        options={startPageOptions}
        onPick={(id) => {
          // The cast narrows the id the sheet hands back. It holds because the sheet is given
          // `startPageOptions`, whose ids are typed as `StartPage`; adding options from elsewhere
          // would break that.
          updatePhoneSettings({ startPage: id as StartPage });
          // Picking a start page closes the sheet at once, whereas the filter sheet stays open so
          // that several ratings can be switched in one visit.
          setSheet(null);
        }}
        note="Без сети ORVEL открывается на «Загрузках». После входа в аккаунт — на Витрине."
      />
      <BottomSheet open={sheet === "filter"} onClose={() => setSheet(null)} title="Фильтр контента">
        <p class="m-sheet__note">
          Выключенный рейтинг пропадает отовсюду — из каталога, поиска и полок. Выше возраста аккаунта открыть
          нельзя.
        </p>
        <div class="m-group is-flat">
          {ageTiers.map((tier) => {
            // The same comparison as in `contentFilterValue`, so the summary and the toggles agree
            // on which tiers are permitted.
            const allowed = tier.code <= maxCode;
            // A tier above the limit is drawn off and disabled whatever its stored flag says. With
            // `maxCode` 2, a tier of code 3 whose flag is true still shows as off. Nothing here
            // rewrites that flag, so it counts again if the limit rises.
            return (
              <ToggleRow
                key={tier.id}
                on={allowed && settings.gate[tier.id]}
                disabled={!allowed}
                sub={allowed ? tier.description : "Недоступно для возраста аккаунта"}
                onChange={(on) => setAgeTier(tier.id, on)}
              >
                {`${tier.label} · ${tier.badge}`}
              </ToggleRow>
            );
          })}
        </div>
      </BottomSheet>
      <LogoutSheet open={sheet === "logout"} onClose={() => setSheet(null)} />
      <DownloadSettingsHost open={sheet === "downloads"} onClose={() => setSheet(null)} />
    </Screen>
  );
}
