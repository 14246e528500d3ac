// A dialog of the web build is a layer of its own under <body>, beside the app's: without
// this, a screen reader and the Tab key still reach the page under the scrim.

/** The layer of each open dialog, the newest last: only the newest is left reachable. */
const openLayers: Element[] = [];
/** What each layer held before a dialog hid it, to give it back as it was. */
const before = new Map<HTMLElement, { ariaHidden: string | null; inert: boolean }>();

function layerOf(node: Element): HTMLElement | null {
  let at: Element | null = node;
  while (at && at.parentElement !== document.body) at = at.parentElement;
  return at instanceof HTMLElement ? at : null;
}

function apply(): void {
  const top = openLayers[openLayers.length - 1];
  for (const layer of Array.from(document.body.children)) {
    if (!(layer instanceof HTMLElement) || layer.tagName === 'SCRIPT') continue;
    const hide = top !== undefined && layer !== top;
    if (hide && !before.has(layer)) {
      before.set(layer, { ariaHidden: layer.getAttribute('aria-hidden'), inert: layer.inert });
      layer.setAttribute('aria-hidden', 'true');
      layer.inert = true;
    } else if (!hide && before.has(layer)) {
      const held = before.get(layer)!;
      if (held.ariaHidden === null) layer.removeAttribute('aria-hidden');
      else layer.setAttribute('aria-hidden', held.ariaHidden);
      layer.inert = held.inert;
      before.delete(layer);
    }
  }
  for (const layer of Array.from(before.keys())) {
    if (!layer.isConnected) before.delete(layer);
  }
}

/**
 * Hides from screen readers, and takes out of reach, every layer of the page but the
 * dialog's, until the returned function is called (the dialog closed).
 */
export function hidePageBehind(dialog: unknown): () => void {
  const layer = dialog instanceof Element ? layerOf(dialog) : null;
  if (!layer) return () => {};
  openLayers.push(layer);
  apply();
  return () => {
    const at = openLayers.lastIndexOf(layer);
    if (at >= 0) openLayers.splice(at, 1);
    apply();
  };
}
