#!/usr/bin/env node
// Makes the demo service's test media once: colour bars with the level and time written on
// them, and plain sine tones as the two voice tracks. The output is committed under
// dev/fixtures/media/, so this runs only when the media should change:
//   node dev/media/generate.mjs            (needs ffmpeg with libx264 on PATH)
import { spawnSync } from "node:child_process";
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const out = fileURLToPath(new URL("../fixtures/media/", import.meta.url));
const font = "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf";
const ffmpeg = process.env.FFMPEG ?? "ffmpeg";

// Long enough that hls.js (30 s forward buffer) still fetches segments while it plays, so an
// expired link shows up during playback rather than only at the start.
const hlsSeconds = 40;
const clipSeconds = 6;
const segmentSeconds = 2;
const fps = 15;

const levels = [
  { name: "v360", width: 640, height: 360, level: "3.0", codec: "avc1.4d401e", crf: 30 },
  { name: "v480", width: 854, height: 480, level: "3.0", codec: "avc1.4d401e", crf: 30 },
  { name: "v720", width: 1280, height: 720, level: "3.1", codec: "avc1.4d401f", crf: 30 },
];
const voices = [
  { name: "a-orig", label: "Оригинал", lang: "ja", tone: 440, isDefault: true },
  { name: "a-ru", label: "Русская озвучка", lang: "ru", tone: 660, isDefault: false },
];

function run(args) {
  const result = spawnSync(ffmpeg, ["-v", "error", "-y", ...args], { stdio: "inherit" });
  if (result.status !== 0) throw new Error(`ffmpeg failed: ${args.join(" ")}`);
}

// Inputs only; the picture's filters go with the output (`drawn`).
const bars = (width, height) => ["-f", "lavfi", "-i", `smptehdbars=s=${width}x${height}:r=${fps}`];

function drawn(label, seconds) {
  const text = `drawtext=fontfile=${font}:text='ORVEL ${label} %{pts\\:hms}':fontcolor=white:fontsize=h/10:box=1:boxcolor=black@0.6:x=(w-tw)/2:y=h*0.42`;
  const box = "drawbox=x='mod(t*w/8,w)':y=ih*0.8:w=iw/16:h=ih/12:color=white:t=fill";
  return ["-filter:v", `${text},${box}`, "-t", String(seconds)];
}

const x264 = (crf, level) => [
  "-c:v",
  "libx264",
  "-profile:v",
  "main",
  "-level",
  level,
  "-preset",
  "veryslow",
  "-crf",
  String(crf),
  "-g",
  String(fps * segmentSeconds),
  "-keyint_min",
  String(fps * segmentSeconds),
  "-sc_threshold",
  "0",
  "-pix_fmt",
  "yuv420p",
];

const tone = (hz) => ["-f", "lavfi", "-i", `sine=frequency=${hz}:sample_rate=44100`];
const aac = ["-c:a", "aac", "-b:a", "32k", "-ac", "1"];

const hlsOut = (dir) => [
  "-f",
  "hls",
  "-hls_time",
  String(segmentSeconds),
  "-hls_playlist_type",
  "vod",
  "-hls_segment_type",
  "fmp4",
  "-hls_fmp4_init_filename",
  "init.mp4",
  "-hls_segment_filename",
  join(dir, "seg_%03d.m4s"),
  join(dir, "index.m3u8"),
];

function folderBytes(dir) {
  return readdirSync(dir).reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// HLS: one master playlist, three video levels, two named voice tracks in one audio group.
const hls = join(out, "hls");
const peak = {};
for (const level of levels) {
  const dir = join(hls, level.name);
  mkdirSync(dir, { recursive: true });
  run([
    ...bars(level.width, level.height),
    ...drawn(`${level.height}p`, hlsSeconds),
    "-an",
    ...x264(level.crf, level.level),
    ...hlsOut(dir),
  ]);
  peak[level.name] = Math.ceil(((folderBytes(dir) * 8) / hlsSeconds) * 1.5);
}
for (const voice of voices) {
  const dir = join(hls, voice.name);
  mkdirSync(dir, { recursive: true });
  run([...tone(voice.tone), "-t", String(hlsSeconds), "-vn", ...aac, ...hlsOut(dir)]);
  peak[voice.name] = Math.ceil(((folderBytes(dir) * 8) / hlsSeconds) * 1.5);
}
const audioPeak = Math.max(...voices.map((v) => peak[v.name]));
const master = [
  "#EXTM3U",
  "#EXT-X-VERSION:7",
  "#EXT-X-INDEPENDENT-SEGMENTS",
  ...voices.map(
    (v) =>
      `#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="${v.label}",LANGUAGE="${v.lang}",DEFAULT=${v.isDefault ? "YES" : "NO"},AUTOSELECT=YES,CHANNELS="1",URI="${v.name}/index.m3u8"`,
  ),
  ...levels.flatMap((l) => [
    `#EXT-X-STREAM-INF:BANDWIDTH=${peak[l.name] + audioPeak},RESOLUTION=${l.width}x${l.height},FRAME-RATE=${fps}.000,CODECS="${l.codec},mp4a.40.2",AUDIO="aud"`,
    `${l.name}/index.m3u8`,
  ]),
  "",
].join("\n");
writeFileSync(join(hls, "master.m3u8"), master);

// A plain file with its sound inside, moov first so it plays while it loads.
const file = join(out, "file");
mkdirSync(file, { recursive: true });
run([
  ...bars(640, 360),
  ...tone(440),
  ...drawn("MP4", clipSeconds),
  ...x264(30, "3.0"),
  ...aac,
  "-movflags",
  "+faststart",
  join(file, "clip.mp4"),
]);

// MPEG-DASH: one video and one audio adaptation set.
const dash = join(out, "dash");
mkdirSync(dash, { recursive: true });
run([
  ...bars(640, 360),
  ...tone(550),
  ...drawn("DASH", clipSeconds),
  "-map",
  "0:v",
  "-map",
  "1:a",
  ...x264(30, "3.0"),
  ...aac,
  "-f",
  "dash",
  "-seg_duration",
  String(segmentSeconds),
  "-use_template",
  "1",
  "-use_timeline",
  "0",
  "-init_seg_name",
  "init-$RepresentationID$.m4s",
  "-media_seg_name",
  "chunk-$RepresentationID$-$Number%03d$.m4s",
  join(dash, "manifest.mpd"),
]);

// Subtitles of our own for the stream's side-loaded text track.
const subs = join(out, "subs");
mkdirSync(subs, { recursive: true });
const cues = [];
for (let s = 0; s < hlsSeconds; s += 4) {
  const t = (n) => `00:00:${String(n).padStart(2, "0")}.000`;
  cues.push(`${t(s)} --> ${t(s + 3)}\nСубтитры: секунда ${s}`);
}
writeFileSync(join(subs, "ru.vtt"), `WEBVTT\n\n${cues.join("\n\n")}\n`);

let total = 0;
const walk = (dir) => {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path);
    else total += statSync(path).size;
  }
};
walk(out);
console.log(`media written to ${out}: ${(total / 1024 / 1024).toFixed(2)} MB`);
