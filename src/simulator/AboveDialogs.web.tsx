import { useEffect, useMemo, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { StyleSheet, View } from 'react-native';

import { useStore } from '../lib/useStore';

/**
 * The layer of the simulator's tab and panel: a page-wide element of its own at the end of the
 * document, above the app's dialogs (whose layer is 9999), so that a tag can be touched while the
 * NFC wait sheet asks for one. The browser's alert dialog, appended later at the same level,
 * still covers it. Only the tab and the panel take presses; the rest of the layer lets them
 * through to the app.
 */
const SIMULATOR_LAYER_Z_INDEX = 10000;

const noSubscription = () => () => {};

function makeLayer(): HTMLElement {
  const layer = document.createElement('div');
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    pointerEvents: 'none',
    zIndex: String(SIMULATOR_LAYER_Z_INDEX),
  });
  return layer;
}

/** Draws its children in the simulator's own layer of the page, above the app's dialogs. */
export function AboveDialogs({ children }: { children: ReactNode }) {
  // The static export renders the layout without a document: the layer exists in the page only.
  const inPage = useStore(
    noSubscription,
    () => true,
    () => false,
  );
  const host = useMemo(() => (inPage ? makeLayer() : null), [inPage]);
  useEffect(() => {
    if (!host) return;
    document.body.appendChild(host);
    return () => host.remove();
  }, [host]);
  return host ? createPortal(<View style={styles.layer}>{children}</View>, host) : null;
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
});
