// Sharing a link: the host's own share sheet, else the system one, else the clipboard.
import { hostApp } from "../host/host-app";
import { showToast } from "../ui/toast";

export async function shareLink(url: string, title: string): Promise<void> {
  try {
    if (hostApp.share && (await hostApp.share({ url, title }))) return;
    if (typeof navigator !== "undefined" && typeof navigator.share === "function") {
      await navigator.share({ title, url });
      return;
    }
    await navigator.clipboard.writeText(url);
    showToast("Ссылка скопирована");
  } catch (error) {
    // Closing the share sheet without choosing is not a failure.
    if (error instanceof Error && error.name === "AbortError") return;
    showToast("Не удалось поделиться ссылкой");
  }
}
