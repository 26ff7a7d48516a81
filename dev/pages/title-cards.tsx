// Demo-only page: the title cards, rows and shelves over the demo catalogue, each opening the
// quick title sheet on a long press. It reuses the tokens of a sign-in made on the app's own
// page. Nothing of it reaches the shipped app.
import "../../src/ui/styles/base.css";
import { render } from "preact";
import { useEffect, useState } from "preact/hooks";
import { androidPlatformName, configureApi } from "../../src/api/client";
import { type StoreCard, toHeroCard } from "../../src/catalogue/catalogue-cache";
import { listCatalogueTitles, type Title } from "../../src/catalogue/catalogue-client";
import {
  CatalogueRow,
  HeroCard,
  PosterCard,
  ShelfList,
  TitledSection,
  TopRow,
  WideCard,
} from "../../src/catalogue/title-cards";
import { TitlePreviewSheet } from "../../src/catalogue/title-sheets";
import { startHost } from "../../src/host/host-app";
import { startSession } from "../../src/session/session";
import { MemoPart } from "../../src/ui/memo-part";
import { ToastHost } from "../../src/ui/toast";

/**
 * Asks once for up to eight top titles and hands them to CardLists, which draws the same list in
 * five kinds of section. A long press passes a StoreCard up into `preview`, the sheet draws from
 * that state, and closing it sets null again. The state lives here, above the lists, so opening
 * the sheet need not touch them.
 */
function Cards() {
  const [titles, setTitles] = useState<Title[]>([]);
  const [preview, setPreview] = useState<StoreCard | null>(null);
  // The empty dependency list makes this one request per mount. Until it answers, `titles` is an
  // empty array and the sections are drawn with their headings but no cards.
  useEffect(() => {
    void listCatalogueTitles({ limit: 8, sort: "top" }).then(setTitles);
  }, []);
  // The lists depend on `titles` alone: a long press changes `preview` but leaves the same array
  // in place. `setPreview` can stay out of the deps because a state setter keeps its identity
  // between draws.
  return (
    <div class="m-screen" style={{ overflow: "auto" }}>
      <MemoPart deps={[titles]}>{() => <CardLists titles={titles} onLong={setPreview} />}</MemoPart>
      <TitlePreviewSheet t={preview} onClose={() => setPreview(null)} />
      <ToastHost />
    </div>
  );
}

/**
 * Hero, poster and wide cards take the converted StoreCard, while the catalogue and top rows take
 * the raw Title. That is why a catalogue row converts its title only when pressed. With eight
 * titles the poster shelf shows all eight and the other sections the first three, ranked 1 to 3 in
 * the top.
 */
function CardLists({ titles, onLong }: { titles: Title[]; onLong: (t: StoreCard) => void }) {
  const cards = titles.map(toHeroCard);
  const setPreview = onLong;
  return (
    <>
      <TitledSection title="Герои" first>
        <ShelfList label="Герои">
          {cards.slice(0, 3).map((t) => (
            <li key={t.id}>
              <HeroCard t={t} onLong={() => setPreview(t)} />
            </li>
          ))}
        </ShelfList>
      </TitledSection>
      <TitledSection title="Постеры" more="Все ›" onMore={() => {}}>
        <ShelfList label="Постеры">
          {cards.map((t) => (
            <li key={t.id}>
              <PosterCard t={t} onLong={() => setPreview(t)} />
            </li>
          ))}
        </ShelfList>
      </TitledSection>
      <TitledSection title="Широкие">
        <ShelfList label="Широкие">
          {cards.slice(0, 3).map((t) => (
            <li key={t.id}>
              <WideCard
                src={t.poster}
                title={t.title}
                meta={t.kind}
                progress={0.4}
                play
                onLong={() => setPreview(t)}
              />
            </li>
          ))}
        </ShelfList>
      </TitledSection>
      <TitledSection title="Каталог">
        {titles.slice(0, 3).map((a) => (
          <CatalogueRow key={a.anime_id} a={a} onLong={() => setPreview(toHeroCard(a))} />
        ))}
      </TitledSection>
      <TitledSection title="Топ">
        {titles.slice(0, 3).map((a, at) => (
          <TopRow key={a.anime_id} rank={at + 1} a={a} />
        ))}
      </TitledSection>
    </>
  );
}

const root = document.getElementById("root");
if (root) {
  // The client gets its platform before the session starts and before the draw whose effect asks
  // for titles, so both requests go out with it set.
  configureApi({ platform: androidPlatformName });
  startHost();
  void startSession();
  render(<Cards />, root);
}
