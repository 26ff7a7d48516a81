// The downloads page as a route: pushed from elsewhere it is "Загрузки"; as the library tab's
// root it carries the library's list chips and swipes back to the list before it.
import { playerLaunchState } from "../catalogue/player-route-store";
import { DownloadsScreen } from "../downloads/downloads-screen";
import { LibraryListChips } from "../library/library-screen";
import { libraryTabs } from "../library/library-tabs";
import { useScreen } from "../ui/screen";

const previousList = libraryTabs[libraryTabs.length - 2].path;

export function DownloadsRoute() {
  const { tab, root } = useScreen();
  const atLibraryRoot = tab === "library" && root;
  return (
    <DownloadsScreen
      launchState={playerLaunchState}
      libraryRoot={
        atLibraryRoot
          ? { chips: <LibraryListChips current="downloads" counts={{}} />, previousPath: previousList }
          : null
      }
    />
  );
}
