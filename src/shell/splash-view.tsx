import { BrandMark } from "../ui/brand-mark";

export function Splash({ text }: { text: string }) {
  return (
    <div class="m-splash">
      <BrandMark big />
      <div class="m-splash__status" role="status">
        <span class="m-splash__dot" aria-hidden="true" />
        <span>{text}</span>
      </div>
    </div>
  );
}

/** The page's path and query, without the fragment; "/" where there is no page. */
export function currentPath(): string {
  if (typeof location === "undefined") return "/";
  return (location.pathname || "/") + (location.search || "");
}
