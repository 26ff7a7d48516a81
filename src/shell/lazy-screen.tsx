// Screens load on first use: the route table names a loader, and the module arrives with the
// first page that needs it. A failed load is thrown into the page's error boundary, whose
// "Повторить" mounts the screen again and so loads again.
import type { ComponentType, FunctionComponent } from "preact";
import { useEffect, useState } from "preact/hooks";
import type { RouteParams } from "../ui/route-match";

export interface ScreenProps {
  params: RouteParams;
}

export type ScreenView = ComponentType<ScreenProps>;

export type LazyScreen = FunctionComponent<ScreenProps> & {
  /** Starts loading without drawing; resolves when the screen is there. */
  preload(): Promise<void>;
  /**
   * Hands over the screen where its module came with the code that draws it, so its first
   * render draws it rather than a loading frame while a load of a module already there settles.
   */
  supply(view: ScreenView): void;
};

export function lazyScreen(load: () => Promise<ScreenView>): LazyScreen {
  let loaded: ScreenView | null = null;
  let pending: Promise<void> | null = null;

  const preload = (): Promise<void> => {
    if (loaded) return Promise.resolve();
    pending ??= load().then(
      (view) => {
        loaded = view;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  function LazyRouteScreen(props: ScreenProps) {
    const [, setReady] = useState(loaded !== null);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    useEffect(() => {
      // the module may have come between this render and its effect
      if (loaded) {
        setReady(true);
        return;
      }
      let live = true;
      preload().then(
        () => live && setReady(true),
        (error: unknown) => live && setFailure({ error }),
      );
      return () => {
        live = false;
      };
    }, []);
    if (failure) throw failure.error;
    const View = loaded;
    return View ? <View {...props} /> : <div class="m-page-loading" aria-busy="true" />;
  }

  const supply = (view: ScreenView) => {
    loaded ??= view;
  };

  return Object.assign(LazyRouteScreen, { preload, supply });
}
