// A separate voice-over file for the engine lab: a 40 s tone written once as WAV into the temp
// folder and served with byte ranges, so the audio element can seek like a real host's file.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sendFile } from "../server.mjs";

const prefix = "/media-dub";
const seconds = 40;
const sampleRate = 8_000;

function toneWav() {
  const samples = seconds * sampleRate;
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    // A tone that rises a little each second, so a listener hears where the track is.
    const hz = 300 + (Math.floor(i / sampleRate) % 10) * 40;
    data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / sampleRate) * 8_000), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write("RIFF", 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write("WAVE", 8);
  head.write("fmt ", 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(sampleRate, 24);
  head.writeUInt32LE(sampleRate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write("data", 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

let file = null;
function dubFile() {
  if (file && existsSync(file)) return file;
  const dir = join(tmpdir(), "orvel-demo-dub");
  mkdirSync(dir, { recursive: true });
  file = join(dir, "tone.wav");
  if (!existsSync(file)) writeFileSync(file, toneWav());
  return file;
}

export function register(api) {
  api.raw.push({
    prefix,
    handler: ({ req, res, path }) => {
      if (path !== `${prefix}/tone.wav`) {
        res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" });
        return res.end("not found");
      }
      return sendFile(req, res, dubFile(), { "Content-Type": "audio/wav", "Cache-Control": "no-store" });
    },
  });
}
