// The plain page that stands for a screen that is not built yet: its title and one line.
import { PageHeader } from "../ui/headers";
import { Screen, useScreen } from "../ui/screen";
import { ScrollArea } from "../ui/scroll-area";
import type { ScreenView } from "./lazy-screen";
import "./shell-pages.css";

const made = new Map<string, ScreenView>();

export function placeholderScreen(title: string): ScreenView {
  let view = made.get(title);
  if (!view) {
    view = function PlaceholderScreen() {
      return <PlaceholderPage title={title} />;
    };
    made.set(title, view);
  }
  return view;
}

export function PlaceholderPage({ title }: { title: string }) {
  const { root } = useScreen();
  return (
    <Screen top={<PageHeader title={title} back={!root} />}>
      <ScrollArea label={title}>
        <div class="m-soon">
          <p class="m-soon__text">Этот раздел скоро появится в приложении.</p>
        </div>
      </ScrollArea>
    </Screen>
  );
}
