// Whether a scroller scrolls on a layer of its own: the compositor's layer tree, read through the
// DevTools protocol after a few scroll steps. Without one, every scroll frame paints the drawn
// rows again on the main thread.

/** Answers "own layer" or "painted with the page" for the element `selector` picks. */
export async function scrollerLayering(tab, cdp, selector) {
  await cdp.send("DOM.enable");
  const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
  const { nodeId } = await cdp.send("DOM.querySelector", { nodeId: root.nodeId, selector });
  if (!nodeId) return "no scroller";
  const { node } = await cdp.send("DOM.describeNode", { nodeId });
  let layers = [];
  const take = (message) => {
    if (message.layers) layers = message.layers;
  };
  cdp.on("LayerTree.layerTreeDidChange", take);
  await cdp.send("LayerTree.enable");
  await tab.evaluate(
    (s) =>
      new Promise((resolve) => {
        const area = document.querySelector(s);
        let n = 0;
        const step = () => {
          area.scrollTop += 40;
          if (++n < 6) requestAnimationFrame(step);
          else requestAnimationFrame(() => requestAnimationFrame(resolve));
        };
        requestAnimationFrame(step);
      }),
    selector,
  );
  await cdp.send("LayerTree.disable");
  cdp.off("LayerTree.layerTreeDidChange", take);
  await cdp.send("DOM.disable");
  // a composited scroller has a layer for its contents, as tall as what it scrolls
  const own = layers.some((layer) => layer.backendNodeId === node.backendNodeId && layer.drawsContent);
  return own ? "own layer" : "painted with the page";
}
