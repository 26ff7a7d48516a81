/*
 * Adds to the client's Vite config a plugin that prints the 80 largest modules in each chunk with
 * "main" in its file name.
 */
import base from "../vite.config";
import { mergeConfig } from "vite";
export default mergeConfig(base, {
  plugins: [
    {
      name: "sizes",
      generateBundle(_: unknown, bundle: Record<string, any>) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== "chunk" || !chunk.fileName.includes("main")) continue;
          // renderedLength is what tree shaking left of a module, before minification.
          const rows = Object.entries(chunk.modules as Record<string, { renderedLength: number }>)
            .map(([id, m]) => [m.renderedLength, id.replace(process.cwd(), "")] as const)
            .sort((a, b) => b[0] - a[0]);
          console.log(chunk.fileName, rows.slice(0, 80).map((r) => `${r[0]} ${r[1]}`).join("\n"));
        }
      },
    },
  ],
});
