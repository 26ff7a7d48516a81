// Builds src/ui/icon-paths.ts from the lucide-static drawings (ISC licence, see
// node_modules/lucide-static/LICENSE). Every drawing becomes one path string so that the
// Icon view draws a single <path>. Run: node scripts/build-icons.mjs
//
// Mapping notes (our name → lucide drawing), where the choice was not obvious:
//   lib → library-big (books on a shelf; "library" is bare strokes)
//   share → share-2 (three linked dots), more → ellipsis-vertical
//   grid → layout-grid (four squares), sort → arrow-up-down, filter → funnel
//   refresh → rotate-cw (one circular arrow reads better at 18 px than the two of refresh-cw)
//   gear → settings (the cog wheel), chart → chart-column, pc → monitor, phone → smartphone
//   queue → list-video (list with a play mark), help → circle-question-mark
//   next → skip-forward (triangle and bar), pip → picture-in-picture-2
//   fs → maximize, xfs → minimize, unlock → lock-open, speed → gauge, vol → volume-2
//   cards → playing-cards (one card with a second tilted behind it)
//   vup/vdown → arrow-big-up/arrow-big-down, drag → grip-vertical
//   seek arrows → rotate-ccw (head upper left) and rotate-cw (head upper right)
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const nodes = JSON.parse(readFileSync(resolve(root, "node_modules/lucide-static/icon-nodes.json"), "utf8"));
const version = JSON.parse(
  readFileSync(resolve(root, "node_modules/lucide-static/package.json"), "utf8"),
).version;

const iconMap = {
  tag: "tag",
  lib: "library-big",
  friends: "users",
  bell: "bell",
  mega: "megaphone",
  menu: "menu",
  search: "search",
  back: "arrow-left",
  share: "share-2",
  more: "ellipsis-vertical",
  heart: "heart",
  dl: "arrow-down-to-line",
  play: "play",
  pause: "pause",
  chevD: "chevron-down",
  chevR: "chevron-right",
  chevU: "chevron-up",
  chevL: "chevron-left",
  grid: "layout-grid",
  list: "list",
  sort: "arrow-up-down",
  filter: "funnel",
  x: "x",
  check: "check",
  dcheck: "check-check",
  mic: "mic",
  plus: "plus",
  minus: "minus",
  wifioff: "wifi-off",
  clock: "clock",
  star: "star",
  info: "info",
  eye: "eye",
  eyeoff: "eye-off",
  refresh: "rotate-cw",
  folder: "folder",
  fire: "flame",
  quote: "quote",
  warn: "triangle-alert",
  flag: "flag",
  link: "link",
  logout: "log-out",
  user: "user",
  uplus: "user-plus",
  gear: "settings",
  send: "send",
  smile: "smile",
  img: "image",
  sticker: "sticker",
  trash: "trash-2",
  edit: "pencil",
  box: "box",
  medal: "medal",
  chart: "chart-column",
  pc: "monitor",
  phone: "smartphone",
  copy: "copy",
  reply: "reply",
  cal: "calendar",
  queue: "list-video",
  globe: "globe",
  help: "circle-question-mark",
  next: "skip-forward",
  pip: "picture-in-picture-2",
  fs: "maximize",
  xfs: "minimize",
  lock: "lock",
  unlock: "lock-open",
  speed: "gauge",
  sun: "sun",
  vol: "volume-2",
  hd: "hd",
  cards: "playing-cards",
  thumb: "thumbs-up",
  thumbd: "thumbs-down",
  vup: "arrow-big-up",
  vdown: "arrow-big-down",
};

const downloadMap = {
  gear: "settings",
  trash: "trash-2",
  drag: "grip-vertical",
  wifi: "wifi",
  battery: "battery",
};
const seekMap = { back: "rotate-ccw", forward: "rotate-cw" };

const num = (value) => {
  const n = Number(value);
  if (!Number.isFinite(n)) throw new Error(`not a number: ${value}`);
  return String(Math.round(n * 1000) / 1000);
};

const numberPattern = /^[-+]?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/i;

// A path that starts with a relative "m" is absolute only because it comes first; once joined
// after other pieces it would move relative to their end. Its first pair stays the move, any
// further pairs of that command are relative lines.
function absoluteStart(d) {
  const text = d.trim();
  if (text[0] !== "m") return text;
  let rest = text.slice(1);
  const numbers = [];
  for (;;) {
    rest = rest.replace(/^[\s,]+/, "");
    const match = numberPattern.exec(rest);
    if (!match) break;
    numbers.push(match[0]);
    rest = rest.slice(match[0].length);
  }
  if (numbers.length < 2) throw new Error(`odd path start: ${d}`);
  const [x, y, ...more] = numbers;
  return `M${x} ${y}` + (more.length ? `l${more.join(" ")}` : "") + rest;
}

function circlePath(cx, cy, rx, ry) {
  const [x, y, a, b] = [Number(cx), Number(cy), Number(rx), Number(ry)];
  return `M${num(x - a)} ${num(y)}a${num(a)} ${num(b)} 0 1 0 ${num(2 * a)} 0a${num(a)} ${num(b)} 0 1 0 ${num(-2 * a)} 0`;
}

function rectPath({ x = 0, y = 0, width, height, rx, ry }) {
  const [left, top, w, h] = [Number(x), Number(y), Number(width), Number(height)];
  let rX = Number(rx ?? ry ?? 0);
  let rY = Number(ry ?? rx ?? 0);
  rX = Math.min(rX, w / 2);
  rY = Math.min(rY, h / 2);
  if (!rX || !rY) return `M${num(left)} ${num(top)}h${num(w)}v${num(h)}h${num(-w)}z`;
  return (
    `M${num(left + rX)} ${num(top)}h${num(w - 2 * rX)}a${num(rX)} ${num(rY)} 0 0 1 ${num(rX)} ${num(rY)}` +
    `v${num(h - 2 * rY)}a${num(rX)} ${num(rY)} 0 0 1 ${num(-rX)} ${num(rY)}h${num(-(w - 2 * rX))}` +
    `a${num(rX)} ${num(rY)} 0 0 1 ${num(-rX)} ${num(-rY)}v${num(-(h - 2 * rY))}a${num(rX)} ${num(rY)} 0 0 1 ${num(rX)} ${num(-rY)}z`
  );
}

function elementPath([tag, attrs]) {
  switch (tag) {
    case "path":
      return absoluteStart(attrs.d);
    case "circle":
      return circlePath(attrs.cx, attrs.cy, attrs.r, attrs.r);
    case "ellipse":
      return circlePath(attrs.cx, attrs.cy, attrs.rx, attrs.ry);
    case "rect":
      return rectPath(attrs);
    case "line":
      return `M${num(attrs.x1)} ${num(attrs.y1)}L${num(attrs.x2)} ${num(attrs.y2)}`;
    case "polyline":
    case "polygon": {
      const points = attrs.points
        .trim()
        .split(/[\s,]+/)
        .map(num);
      let d = `M${points[0]} ${points[1]}`;
      for (let i = 2; i < points.length; i += 2) d += `L${points[i]} ${points[i + 1]}`;
      return tag === "polygon" ? `${d}z` : d;
    }
    default:
      throw new Error(`unknown element ${tag}`);
  }
}

// icon-nodes.json lists canonical names only; renamed drawings still ship as SVG files.
function elementsFromSvg(lucideName) {
  let text;
  try {
    text = readFileSync(resolve(root, `node_modules/lucide-static/icons/${lucideName}.svg`), "utf8");
  } catch {
    throw new Error(`lucide has no ${lucideName}`);
  }
  const elements = [];
  for (const [, tag, body] of text.matchAll(
    /<(path|circle|ellipse|rect|line|polyline|polygon)\b([^>]*?)\/?>/g,
  )) {
    const attrs = {};
    for (const [, key, value] of body.matchAll(/([a-z0-9-]+)="([^"]*)"/g)) attrs[key] = value;
    elements.push([tag, attrs]);
  }
  return elements;
}

function drawing(lucideName) {
  const elements = nodes[lucideName] ?? elementsFromSvg(lucideName);
  return elements.map(elementPath).join("");
}

// The sign-in form's drawings live in a file of their own, so that the first screen loads these
// few and not the whole table; the table takes them from there.
const firstScreenNames = ["eye", "eyeoff", "warn", "wifioff", "tag", "lib", "friends", "bell", "menu"];

function table(map, shared = []) {
  return Object.entries(map)
    .map(([name, lucideName]) =>
      shared.includes(name)
        ? `  ${name}: firstScreenIcons.${name},`
        : `  ${name}: ${JSON.stringify(drawing(lucideName))},`,
    )
    .join("\n");
}

const names = Object.keys(iconMap);
if (names.length !== 77) throw new Error(`expected 77 icons, have ${names.length}`);

const out = `// Generated by scripts/build-icons.mjs from lucide-static ${version} (ISC licence). Do not edit.
// Each entry is one path on a 24 × 24 grid.

import { firstScreenIcons } from "./first-screen-icons";

export const iconPaths = {
${table(iconMap, firstScreenNames)}
} as const;

export type IconName = keyof typeof iconPaths;

export const downloadIconPaths = {
${table(downloadMap)}
} as const;

export type DownloadIconName = keyof typeof downloadIconPaths;

/** Circular arrows of the seek buttons, without the number. */
export const seekArrowPaths = {
${table(seekMap)}
} as const;
`;

const firstScreen = `// Generated by scripts/build-icons.mjs from lucide-static ${version} (ISC licence). Do not edit.
// The drawings of the sign-in form and the tab bar, which the first screen loads without the icon table.

export const firstScreenIcons = {
${table(Object.fromEntries(firstScreenNames.map((name) => [name, iconMap[name]])))}
} as const;
`;

writeFileSync(resolve(root, "src/ui/icon-paths.ts"), out);
writeFileSync(resolve(root, "src/ui/first-screen-icons.ts"), firstScreen);
console.log(`wrote ${names.length} icons`);
