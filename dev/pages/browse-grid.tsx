// Demo-only bench page: the browse screen's own grid over 3,000 titles in a phone-sized scroll
// area. The reference page draws the same cards with the windowing library and no framework.
import "../../src/ui/styles/base.css";
import { render } from "preact";
import { useRef } from "preact/hooks";
import { BrowseGrid } from "../../src/catalogue/browse-grid";
import { benchTitles, markFirstCards } from "./grid-bench-data";

const titles = benchTitles();

function Grid() {
  const scroll = useRef<HTMLElement | null>(null);
  // the browse screen's scroll area: its wrapper's class gives the scroller its opaque colour
  return (
    <div class="m-cscroll">
      <section
        class="m-scroll"
        aria-label="Сетка"
        ref={scroll}
        style={{ height: "100vh", overflowY: "auto" }}
        data-bench-scroll=""
      >
        <BrowseGrid items={titles} view="grid" scrollRef={scroll} label="Сетка" />
      </section>
    </div>
  );
}

const root = document.getElementById("root") as HTMLElement;
markFirstCards(root);
render(<Grid />, root);
