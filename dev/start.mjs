// Starts the demo service with the built app: node dev/start.mjs [--port N] [--host H]
import { startDemoServer } from "./server.mjs";

const args = process.argv.slice(2);
/**
 * Takes the word after --name; a flag without one falls back.
 */
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback;
};

/**
 * --port wins over the PORT variable, and that over 5180.
 */
const port = Number(option("port", process.env.PORT ?? 5180));
const host = option("host", "127.0.0.1");
const service = await startDemoServer({ port, host });
const shown = host === "0.0.0.0" ? `http://localhost:${service.port}` : service.url;
console.log("");
console.log(`ORVEL demo: ${shown}/`);
console.log(`  как Android-хост: ${shown}/?host=android`);
console.log("  вход: demo / orvel-demo");
console.log("  (Ctrl+C — остановить)");
const stop = async () => {
  await service.close();
  process.exit(0);
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
