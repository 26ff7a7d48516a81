// Whether the device is held sideways, for screens that lay out differently in landscape.
import { useEffect, useState } from "preact/hooks";

const landscapeQuery = "(orientation: landscape)";

export function isLandscape(): boolean {
  if (typeof window === "undefined") return false;
  if (typeof window.matchMedia === "function") return window.matchMedia(landscapeQuery).matches;
  return window.innerWidth > window.innerHeight;
}

export function useLandscape(): boolean {
  const [landscape, setLandscape] = useState(isLandscape);
  useEffect(() => {
    const check = () => setLandscape(isLandscape());
    const query = typeof window.matchMedia === "function" ? window.matchMedia(landscapeQuery) : null;
    query?.addEventListener?.("change", check);
    // Some web views only report the turn as a resize.
    window.addEventListener("resize", check);
    window.addEventListener("orientationchange", check);
    check();
    return () => {
      query?.removeEventListener?.("change", check);
      window.removeEventListener("resize", check);
      window.removeEventListener("orientationchange", check);
    };
  }, []);
  return landscape;
}
