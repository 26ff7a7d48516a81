// "Плеер и качество": the source, the quality caps per network, playback and gesture switches.
import { useState } from "preact/hooks";
import {
  type MobileQuality,
  type TapStep,
  updatePhoneSettings,
  usePhoneSettings,
  type WifiQuality,
} from "../alerts/phone-settings";
import {
  type SourceId,
  setAutoNext,
  setAutoSkip,
  setPreferredSource,
  useSettings,
} from "../session/settings";
import { OfflineBanner } from "../ui/banners";
import { PageHeader } from "../ui/headers";
import { OptionSheet } from "../ui/option-sheet";
import { SettingsGroup, SettingsRow, SwitchRow } from "../ui/rows";
import { Screen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import {
  mobileQualityLabels,
  mobileQualityOrder,
  settingsOfflineText,
  sourceOptions,
  tapStepOptions,
  wifiQualityLabels,
  wifiQualityOrder,
} from "./settings-options";
import "./menu.css";

/**
 * The screen shows playback choices held in two stores, the session settings and the phone
 * settings, and writes each change straight back through their setters, with no save step. Rows
 * with a chevron put a sheet name into local state, which opens the matching option sheet; a pick
 * writes the value and clears the name. Switches skip that state and call a setter directly.
 * Sheets deal in string ids, so picks are cast or converted on the way back to the stores.
 */
type SheetId = "source" | "wifi" | "mobile" | "step" | null;

/**
 * Built once at module load, since the labels depend on no setting. The "auto" id gets its own
 * line because it names no ceiling; the other ids are printed as the cap itself.
 */
const wifiOptions = wifiQualityOrder.map((id) => ({
  id,
  label: wifiQualityLabels[id],
  sub: id === "auto" ? "Лучшее, что есть у серии" : `Не выше ${id}`,
}));
/**
 * Here the special id is "wifi", not "auto". It is a value of the mobile setting, and its line
 * warns of traffic instead of naming a cap.
 */
const mobileOptions = mobileQualityOrder.map((id) => ({
  id,
  label: mobileQualityLabels[id],
  sub: id === "wifi" ? "Тратит больше трафика" : `Не выше ${id}`,
}));
/**
 * Steps are numbers in the settings but ids in the sheet are strings, so a step of 10 becomes "10"
 * here and is turned back when picked.
 */
const stepOptions = tapStepOptions.map((step) => ({ id: String(step), label: `${step} секунд` }));

export function PlayerSettingsScreen() {
  const settings = useSettings();
  const phone = usePhoneSettings();
  // One value for all four sheets, so opening one can never leave another open; null means none
  // is.
  const [sheet, setSheet] = useState<SheetId>(null);
  const close = () => setSheet(null);
  // Falls back to an empty label when no option carries the stored source, so the row still draws.
  const sourceLabel = sourceOptions.find((option) => option.id === settings.source)?.label ?? "";

  // The four sheets stay in the tree beside the scroll area and differ only in their open flag.
  // Each takes its current value from the store, not from a local copy, so a change made elsewhere
  // shows up here as well.
  return (
    <Screen top={<PageHeader title="Плеер и качество" back />}>
      <OfflineBanner text={settingsOfflineText} />
      <ScrollArea label="Плеер и качество">
        <SettingsGroup title="Источник и качество">
          <SettingsRow
            value={sourceLabel}
            sub="Если серия есть в озвучке у обоих"
            chevron
            onClick={() => setSheet("source")}
          >
            Источник по умолчанию
          </SettingsRow>
          <SettingsRow value={wifiQualityLabels[phone.wifiQuality]} chevron onClick={() => setSheet("wifi")}>
            По Wi-Fi
          </SettingsRow>
          <SettingsRow
            value={mobileQualityLabels[phone.mobileQuality]}
            sub="С экономией трафика Android — 480p"
            chevron
            onClick={() => setSheet("mobile")}
          >
            В мобильной сети
          </SettingsRow>
        </SettingsGroup>
        <p class="m-hint">
          Качество, выбранное в ⚙ плеера, запоминается для источника, пока здесь не выбрано другое.
        </p>

        <SettingsGroup title="Просмотр">
          <SwitchRow
            label="Пропускать опенинги и эндинги"
            sub="С кнопкой «Вернуть»"
            on={settings.autoSkip}
            onChange={setAutoSkip}
          />
          <SwitchRow
            label="Следующая серия — сама"
            sub="После сцены за титрами"
            on={settings.autoNext}
            onChange={setAutoNext}
          />
          <SwitchRow
            label="«Вы ещё смотрите?»"
            sub="После 3 серий подряд без касаний, в мобильной сети"
            on={phone.stillWatching}
            onChange={(on) => updatePhoneSettings({ stillWatching: on })}
          />
        </SettingsGroup>

        <SettingsGroup title="Жесты и экран">
          <SettingsRow
            value={`${phone.tapStep} с`}
            sub="Двойное касание слева или справа"
            chevron
            onClick={() => setSheet("step")}
          >
            Шаг двойного касания
          </SettingsRow>
          <SwitchRow
            label="Яркость и громкость свайпом"
            sub="Только в полноэкранном режиме"
            on={phone.swipeGestures}
            onChange={(on) => updatePhoneSettings({ swipeGestures: on })}
          />
          <SwitchRow
            label="Полный экран при повороте"
            sub="Если в Android включён автоповорот"
            on={phone.rotateFull}
            onChange={(on) => updatePhoneSettings({ rotateFull: on })}
          />
          <SwitchRow
            label="Картинка в картинке при выходе"
            sub="Серия играет в окне поверх других приложений"
            on={phone.pipOnLeave}
            onChange={(on) => updatePhoneSettings({ pipOnLeave: on })}
          />
          <SwitchRow
            label="Пауза, если отключились наушники"
            on={phone.pauseOnUnplug}
            onChange={(on) => updatePhoneSettings({ pauseOnUnplug: on })}
          />
        </SettingsGroup>
        <div class="m-endpad" />
      </ScrollArea>

      <OptionSheet
        open={sheet === "source"}
        onClose={close}
        title="Источник по умолчанию"
        value={settings.source}
        options={sourceOptions}
        onPick={(id) => {
          // The source goes to the session settings, unlike the three sheets below, which write
          // phone settings. The cast holds only while the ids in sourceOptions are valid SourceId
          // values.
          setPreferredSource(id as SourceId);
          close();
        }}
        note="Источник, выбранный для тайтла вручную, запоминается для этого тайтла. Серия, которой в источнике нет, играет из другого."
      />
      <OptionSheet
        open={sheet === "wifi"}
        onClose={close}
        title="Качество по Wi-Fi"
        value={phone.wifiQuality}
        options={wifiOptions}
        onPick={(id) => {
          // Passes only the changed field. The cast relies on wifiOptions being built from
          // wifiQualityOrder, so an id added there must also belong to WifiQuality.
          updatePhoneSettings({ wifiQuality: id as WifiQuality });
          close();
        }}
      />
      <OptionSheet
        open={sheet === "mobile"}
        onClose={close}
        title="Качество в мобильной сети"
        value={phone.mobileQuality}
        options={mobileOptions}
        onPick={(id) => {
          // Kept in a field apart from the Wi-Fi cap, so the two networks can hold different
          // limits. An id added to mobileQualityOrder must be a MobileQuality for the cast to
          // hold.
          updatePhoneSettings({ mobileQuality: id as MobileQuality });
          close();
        }}
      />
      <OptionSheet
        open={sheet === "step"}
        onClose={close}
        title="Шаг двойного касания"
        value={String(phone.tapStep)}
        options={stepOptions}
        onPick={(id) => {
          // Number undoes the String call made for stepOptions, so "10" is stored as 10. Without
          // it the setting would hold a string, which the cast to TapStep would no longer
          // describe.
          updatePhoneSettings({ tapStep: Number(id) as TapStep });
          close();
        }}
      />
    </Screen>
  );
}
