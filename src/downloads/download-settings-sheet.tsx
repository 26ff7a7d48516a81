// The download settings sheet, opened from the settings and the downloads screen: the host's
// download settings, and the shared switches of automatic downloads and cleanup.
import type { DownloadQuality, DownloadSettings } from "../host/download-model";
import { updateSettings, useSettings } from "../session/settings";
import { BottomSheet } from "../ui/bottom-sheet";
import { InfoRow, RadioRow, ToggleRow } from "../ui/rows";

/**
 * Rows appear in this order, below the row that asks each time. With askQuality off, a saved
 * quality outside this list would leave no row marked.
 */
const downloadQualityOptions = [1080, 720, 480] as const;

/**
 * Two sources of settings meet here. The host's settings come in as a prop and leave as patches
 * through onChange, while dlNew and dlCleanup are read and written straight in the session
 * settings. The quality group spans two fields: choosing 720 sends { askQuality: false, quality:
 * 720 }, but choosing to be asked sends only askQuality and leaves the stored quality as it was.
 */
export function DownloadSettingsSheet({
  open,
  onClose,
  settings,
  onChange,
}: {
  open: boolean;
  onClose: () => void;
  /**
   * Null replaces the Wi-Fi and quality rows with a note; the two shared switches stay usable.
   */
  settings: DownloadSettings | null;
  /**
   * Gets only the fields that changed, such as { wifiOnly: true }, so the receiver has to merge
   * them into the present settings.
   */
  onChange: (patch: Partial<DownloadSettings>) => void;
}) {
  // dlCleanup is a number shown as a switch: anything above 0 counts as on, and the switch writes
  // back 1 or 0, so a larger stored value is lost once it is toggled.
  const shared = useSettings();
  return (
    <BottomSheet open={open} onClose={onClose} title="Загрузки" sub="Настройки загрузок">
      <div class="m-group is-flat">
        {settings ? (
          <>
            <ToggleRow
              on={settings.wifiOnly}
              sub="По мобильной сети — только когда вы скажете «Скачать по мобильной сети»"
              onChange={(on) => onChange({ wifiOnly: on })}
            >
              Только по Wi-Fi
            </ToggleRow>
            <h3 class="m-group__title is-sheet">Качество</h3>
            <div role="radiogroup" aria-label="Качество">
              <RadioRow
                on={settings.askQuality}
                sub="Окно загрузки покажет размер каждого"
                onClick={() => onChange({ askQuality: true })}
              >
                Спрашивать
              </RadioRow>
              {downloadQualityOptions.map((q) => (
                <RadioRow
                  key={q}
                  on={!settings.askQuality && settings.quality === q}
                  sub={q === 1080 ? "ORVEL — до 720p: его серии скачаются в лучшем из доступных" : undefined}
                  onClick={() => onChange({ askQuality: false, quality: q as DownloadQuality })}
                >
                  {`${q}p`}
                </RadioRow>
              ))}
            </div>
          </>
        ) : (
          <p class="m-sheet__note">Загрузки работают в приложении ORVEL для Android.</p>
        )}
        <ToggleRow
          on={shared.dlNew}
          sub="Для тайтлов, у которых есть скачанные серии, — в той же озвучке, по правилу Wi-Fi выше"
          onChange={(on) => updateSettings({ dlNew: on })}
        >
          Скачивать новые серии сами
        </ToggleRow>
        <ToggleRow
          on={shared.dlCleanup > 0}
          sub="Через сутки; последнюю серию озвучки оставляем"
          onChange={(on) => updateSettings({ dlCleanup: on ? 1 : 0 })}
        >
          Удалять просмотренные
        </ToggleRow>
        <InfoRow label="Хранилище" sub="Скачанное удалится вместе с приложением" value="память телефона" />
      </div>
    </BottomSheet>
  );
}
