// Demo-only page: the store front alone over the demo catalogue, signed out, for the bench of
// its first shelf. As in the app, the hero lists are asked for before the store front's code has
// come. Nothing of it reaches the shipped app.
import "../../src/ui/styles/base.css";
import { render } from "preact";
import { askHeroLists } from "../../src/catalogue/store-front-early";

askHeroLists(null);

void import("../../src/catalogue/store-front").then(({ StoreFrontScreen }) =>
  render(
    <div class="m-screen" style={{ height: "100vh" }}>
      <StoreFrontScreen />
    </div>,
    document.getElementById("root") as HTMLElement,
  ),
);
