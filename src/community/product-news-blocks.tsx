// The rich text of a news post, checked piece by piece every time it is drawn: runs stay text,
// links go through the link check, pictures through the address check.

import { isRecord, listOf } from "../base/readers";
import {
  checkProductNewsLink,
  clipText,
  NEWS_MAX_BLOCKS,
  type NewsRunRecord,
  richTextSegments,
  safeExternalUrl,
} from "../ui/news-text";
import { usePageNav } from "../ui/screen";
import type { NewsBlock } from "./product-news-types";

const LIST_ITEMS_MAX = 200;
const ALT_MAX = 200;

export function parseProductNewsBlocks(value: unknown): NewsBlock[] {
  if (!Array.isArray(value)) return [];
  const blocks: NewsBlock[] = [];
  for (const entry of value.slice(0, NEWS_MAX_BLOCKS)) {
    if (!isRecord(entry)) continue;
    switch (entry.type) {
      case "p": {
        const runs = richTextSegments(entry.runs);
        if (runs.length > 0) blocks.push({ type: "p", runs });
        break;
      }
      case "h": {
        const runs = richTextSegments(entry.runs);
        if (runs.length > 0) blocks.push({ type: "h", level: entry.level === 3 ? 3 : 2, runs });
        break;
      }
      case "ul": {
        const items = listOf(entry.items)
          .slice(0, LIST_ITEMS_MAX)
          .map(richTextSegments)
          .filter((runs) => runs.length > 0);
        if (items.length > 0) blocks.push({ type: "ul", items });
        break;
      }
      case "img": {
        const src = safeExternalUrl(entry.src);
        if (src) blocks.push({ type: "img", src, alt: clipText(entry.alt, ALT_MAX) });
        break;
      }
      default:
        break;
    }
  }
  return blocks;
}

function RunView({ run }: { run: NewsRunRecord }) {
  const nav = usePageNav();
  const link = run.href ? checkProductNewsLink(run.href) : null;
  let inner = <>{run.text}</>;
  if (link && "to" in link) {
    inner = (
      <a
        href={link.to}
        onClick={(event) => {
          event.preventDefault();
          nav.navigate(link.to);
        }}
      >
        {run.text}
      </a>
    );
  } else if (link) {
    inner = (
      <a href={link.url} target="_blank" rel="noopener noreferrer">
        {run.text}
      </a>
    );
  }
  return run.b ? <strong>{inner}</strong> : <span>{inner}</span>;
}

export function ProductNewsRuns({ runs }: { runs: readonly NewsRunRecord[] }) {
  return (
    <>
      {runs.map((run, i) => (
        <RunView key={i} run={run} />
      ))}
    </>
  );
}

export function ProductNewsBlocks({
  blocks,
  onPicture,
}: {
  blocks: unknown;
  onPicture?: (src: string) => void;
}) {
  const checked = parseProductNewsBlocks(blocks);
  return (
    <div class="m-newsbody">
      {checked.map((block, i) => {
        switch (block.type) {
          case "p":
            return <p key={i}>{<ProductNewsRuns runs={block.runs} />}</p>;
          case "h":
            return block.level === 3 ? (
              <h3 key={i}>
                <ProductNewsRuns runs={block.runs} />
              </h3>
            ) : (
              <h2 key={i}>
                <ProductNewsRuns runs={block.runs} />
              </h2>
            );
          case "ul":
            return (
              <ul key={i}>
                {block.items.map((runs, j) => (
                  <li key={j}>
                    <ProductNewsRuns runs={runs} />
                  </li>
                ))}
              </ul>
            );
          case "img": {
            const picture = <img src={block.src} alt={block.alt} loading="lazy" draggable={false} />;
            return onPicture ? (
              <button
                key={i}
                type="button"
                class="m-newsbody__pic"
                aria-label={block.alt || "Открыть картинку"}
                onClick={() => onPicture(block.src)}
              >
                {picture}
              </button>
            ) : (
              <figure key={i} class="m-newsbody__pic">
                {picture}
              </figure>
            );
          }
          default:
            return null;
        }
      })}
    </div>
  );
}
