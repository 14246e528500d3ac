import React, { useEffect, useRef } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import type { AppModalProps } from './appModalTypes';

/**
 * The app's modal layer, for dialogs and sheets, in a page: named after what it shows (a
 * page needs the name on the dialog itself) and alone in reach of a screen reader and the Tab
 * key while it is open.
 */
export function AppModal({
  label,
  animationType,
  fullScreen,
  onRequestClose,
  children,
}: AppModalProps) {
  // Hidden once the dialog is in the page, given back when it closes. An effect rather than
  // the ref's own clean-up, which react-native-web's views do not pass on.
  const layer = useRef<React.ComponentRef<typeof View>>(null);
  useEffect(() => hidePageBehind(layer.current), []);
  return (
    <Modal
      visible
      transparent={!fullScreen}
      animationType={animationType}
      onRequestClose={onRequestClose}
      aria-label={label}
    >
      <View ref={layer} style={styles.fill}>
        {children}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });

// A dialog is a layer of its own under <body>, beside the app's: without this, a screen
// reader and the Tab key still reach the page under the scrim.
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
function hidePageBehind(dialog: unknown): () => void {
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
