// Demo-only page: the store front alone over the demo catalogue, signed out, for the bench of
// its first shelf. Nothing of it reaches the shipped app.
import "../../src/ui/styles/base.css";
import { render } from "preact";
import { StoreFrontScreen } from "../../src/catalogue/store-front";

render(
  <div class="m-screen" style={{ height: "100vh" }}>
    <StoreFrontScreen />
  </div>,
  document.getElementById("root") as HTMLElement,
);
