/*
 * Sets the notification permission and lists what the simulated phone has scheduled, or shows a
 * single note when nothing is. Each entry has a button that passes its id to the simulator, as a
 * tap on the notification would. Nothing is kept here: the list is drawn from the `state` prop
 * each time.
 */
import { StyleSheet, View } from 'react-native';

import { localDayMonth, localTime } from '../lib/clockText';
import type { SimulatorState } from '../platform/deviceSimulator';
import { Action } from './Action.web';
import { Choice } from './Choice.web';
import { deviceSimulatorControls as controls } from './deviceSimulatorControls.web';
import { Note } from './Note.web';
import { Section } from './Section.web';

/** "03.01 21:06", in the phone's zone. */
function shownAt(at: number): string {
  // `at` is in milliseconds since the epoch, the form `Date` takes.
  const date = new Date(at);
  return `${localDayMonth(date)} ${localTime(date)}`;
}

/** The notification permission, and the scheduled notifications, each of which can be tapped. */
export function NotificationSection({ state }: { state: SimulatorState }) {
  // The controls have no setter of their own for this permission, so the choice sends a general
  // patch that names it alone.
  return (
    <Section title="Уведомления">
      <Choice
        label="Разрешение"
        options={[
          ['granted', 'Разрешены'],
          ['denied', 'Запрещены'],
          ['prompt', 'Спросит'],
        ]}
        value={state.notifications.permission}
        onChange={(permission) => controls.update({ notifications: { permission } })}
      />
      {state.notifications.scheduled.length === 0 ? (
        <Note>Уведомлений не запланировано</Note>
      ) : (
        state.notifications.scheduled.map((item) => (
          <View key={item.id} style={styles.item}>
            <Note>{`${shownAt(item.at)} · ${item.title}: ${item.body}`}</Note>
            <Action
              title="Нажать на уведомление"
              onPress={() => controls.openNotification(item.id)}
            />
          </View>
        ))
      )}
    </Section>
  );
}

const styles = StyleSheet.create({
  item: { gap: 8 },
});
