/*
 * Turns names into SVG drawings. Icon looks its path up and leaves the drawing to IconShape, while
 * the seek and download icons build their own frame on the same 24-unit grid and share its usual
 * stroke width. A name without a path still yields a frame of the requested size, so the layout
 * around it holds.
 */
import type { CSSProperties } from "preact";
import {
  type DownloadIconName,
  downloadIconPaths,
  type IconName,
  iconPaths,
  seekArrowPaths,
} from "./icon-paths";
import { filledIcons, IconShape, iconStrokeWidth } from "./icon-shape";

export type { DownloadIconName, IconName };
export { iconPaths, iconStrokeWidth };

interface IconProps {
  /**
   * The `string & {}` half accepts other strings without losing editor completion for the known
   * names.
   */
  name: IconName | (string & {});
  size?: number;
  class?: string;
  style?: CSSProperties;
}

export function Icon({ name, size = 24, class: className, style }: IconProps) {
  // The own-property check keeps names such as "toString" from reaching Object.prototype; they
  // give null and an empty frame.
  const d = Object.hasOwn(iconPaths, name) ? iconPaths[name as IconName] : null;
  return <IconShape name={name} d={d} size={size} class={className} style={style} />;
}

/** The seek buttons' circular arrow with the step in seconds written inside. */
export function SeekStepIcon({ dir, size = 28, step = 10 }: { dir: number; size?: number; step?: number }) {
  // Just the sign of `dir` matters: -1 draws the back arrow, while 0 and 1 draw the forward one.
  return (
    <svg
      class="m-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width={iconStrokeWidth}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={dir < 0 ? seekArrowPaths.back : seekArrowPaths.forward} />
      <text
        x="12"
        y="16"
        text-anchor="middle"
        font-size="7.2"
        font-weight="700"
        font-family="system-ui, sans-serif"
        fill="currentColor"
        stroke="none"
      >
        {step}
      </text>
    </svg>
  );
}

export function DownloadIcon({ name, size = 24 }: { name: DownloadIconName; size?: number }) {
  const d = Object.hasOwn(downloadIconPaths, name) ? downloadIconPaths[name] : null;
  return (
    <svg
      class="m-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width={name === "drag" ? 3 : iconStrokeWidth}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {d && <path d={d} />}
    </svg>
  );
}
