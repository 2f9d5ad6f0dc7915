// The device simulator's panel in test builds on the web, and the same controls on
// `window.__deviceSimulator` for browser tests. The composition root draws it in the browser
// build only.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontWeights } from '../ui/theme';
import { AboveDialogs } from './AboveDialogs.web';
import { deviceSimulatorControls as controls } from './deviceSimulatorControls.web';
import { Panel } from './Panel.web';

/** A small tab on the right edge that opens the panel. */
export function SimulatorPanel() {
  return (
    <AboveDialogs>
      <SimulatorControls />
    </AboveDialogs>
  );
}

function SimulatorControls() {
  const [open, setOpen] = useState(false);

  useEffect(() => {
    window.__deviceSimulator = controls;
    return () => {
      if (window.__deviceSimulator === controls) delete window.__deviceSimulator;
    };
  }, []);

  if (!open) {
    return (
      <Pressable
        role="button"
        aria-label="Симулятор телефона"
        onPress={() => setOpen(true)}
        style={styles.tab}
      >
        <Text style={styles.tabText}>SIM</Text>
      </Pressable>
    );
  }
  return <Panel onClose={() => setOpen(false)} />;
}

const styles = StyleSheet.create({
  tab: {
    position: 'absolute',
    right: 0,
    top: '45%',
    backgroundColor: colors.accentStrong,
    borderTopLeftRadius: 8,
    borderBottomLeftRadius: 8,
    paddingHorizontal: 6,
    paddingVertical: 10,
    opacity: 0.85,
  },
  tabText: { color: colors.onPrimary, fontSize: 11, fontWeight: fontWeights.bold },
});
