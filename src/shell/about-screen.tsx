// "О приложении": version, build and channel, the update panel, and links to the web site.
import { serviceSettings } from "../api/service-settings";
import { clientVersion } from "../session/client-version";
import { siteOrigin, siteUrl } from "../session/route-builders";
import { BrandMark } from "../ui/brand-mark";
import { PageHeader } from "../ui/headers";
import { SettingsGroup, SettingsRow } from "../ui/rows";
import { Screen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import { PhoneUpdatePanel } from "./update-panel";
import { infoLinks, usePhoneUpdate } from "./update-texts";
import "./menu.css";

/**
 * The version line needs only clientVersion; the build and the channel are added when
 * usePhoneUpdate gives a state, so the head of the page can be drawn without one.
 */
export function AboutScreen() {
  const state = usePhoneUpdate();
  // Two channels have words of their own. Another value, or no state at all, gives null, and the
  // line is then left out below instead of being drawn empty.
  const channel =
    state?.channel === "rustore"
      ? "Из RuStore"
      : state?.channel === "site"
        ? `С сайта ${serviceSettings.siteHost}`
        : null;
  // The build is appended only above zero: 12 adds "сборка 12" after the version, 0 adds nothing.
  // Both links are built on the configured host, so they follow serviceSettings together with the
  // channel line.
  return (
    <Screen top={<PageHeader title="О приложении" back />}>
      <ScrollArea label="О приложении">
        <div class="m-about">
          <BrandMark big />
          <strong class="m-about__name">ORVEL для Android</strong>
          <span class="m-about__line">
            Версия {clientVersion}
            {state && state.build > 0 ? ` · сборка ${state.build}` : ""}
          </span>
          {channel && <span class="m-about__line">{channel}</span>}
        </div>
        <SettingsGroup title="Обновления">
          <div class="m-update__box">
            <PhoneUpdatePanel />
          </div>
        </SettingsGroup>
        <SettingsGroup title="ORVEL">
          <SettingsRow href={siteUrl(infoLinks.rules)} chevron>
            Правила и конфиденциальность
          </SettingsRow>
          <SettingsRow href={`${siteOrigin()}/`} value={serviceSettings.siteHost} chevron>
            Сайт ORVEL
          </SettingsRow>
        </SettingsGroup>
        <div class="m-endpad" />
      </ScrollArea>
    </Screen>
  );
}
