/*
 * Joins the sections to the simulator. The panel alone subscribes and passes one snapshot down, so
 * that all sections show the same moment. They write through the shared controls, and the
 * simulator's change then comes back here as a new state and redraws them. Whether the panel is
 * open is the parent's state, which `onClose` reports to.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useStore } from '../lib/useStore';
import { DEFAULT_SIMULATOR_STATE, deviceSimulator } from '../platform/deviceSimulator';
import { colors, fontWeights, radii } from '../ui/theme';
import { Action } from './Action.web';
import { DeviceSection } from './DeviceSection.web';
import { deviceSimulatorControls as controls } from './deviceSimulatorControls.web';
import { LocationSection } from './LocationSection.web';
import { LockSection } from './LockSection.web';
import { NfcSection } from './NfcSection.web';
import { NotificationSection } from './NotificationSection.web';

/** The open panel: a section for each facility of the simulated phone. */
export function Panel({ onClose }: { onClose(): void }) {
  // The third function gives the state for a render outside the page, such as the static export,
  // where the default stands in for the simulator's own.
  const state = useStore(
    deviceSimulator.subscribe,
    deviceSimulator.getState,
    () => DEFAULT_SIMULATOR_STATE,
  );
  return (
    <View style={styles.panel} role="dialog" aria-label="Симулятор телефона">
      <View style={styles.header}>
        <Text style={styles.title}>Симулятор телефона</Text>
        <Action title="Скрыть" onPress={onClose} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
        <LockSection state={state} />
        <NfcSection state={state} />
        <LocationSection state={state} />
        <NotificationSection state={state} />
        <DeviceSection state={state} />
        <Action title="Сбросить всё" onPress={controls.reset} />
      </ScrollView>
    </View>
  );
}

/**
 * The panel is held 8 from the top and bottom of its layer, so long content scrolls in the body
 * while the header stays in place. On a layer 300 wide the limit of 95% wins over the width of 320
 * and gives 285.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    right: 8,
    top: 8,
    bottom: 8,
    width: 320,
    maxWidth: '95%',
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 16,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    padding: 12,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  title: { fontSize: 16, fontWeight: fontWeights.bold, color: colors.text },
  body: { padding: 12, gap: 12 },
});
