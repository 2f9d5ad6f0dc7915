/*
 * Sets the simulated position and the conditions for reading it. The permission and the services
 * are sent to the simulator at once, while the coordinates, accuracy and mock flag wait in local
 * state until a button turns them into a fix. One button sets the present fix and empties the
 * queue, the other adds to the queue. The note at the end reads the simulator's state, so it shows
 * what was applied, not what is being typed.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { SimulatedFix, SimulatorState } from '../platform/deviceSimulator';
import { Action } from './Action.web';
import { Choice } from './Choice.web';
import { deviceSimulatorControls as controls } from './deviceSimulatorControls.web';
import { Field } from './Field.web';
import { Note } from './Note.web';
import { Section } from './Section.web';

/**
 * Takes a decimal comma or point: "55,75" gives 55.75, and "abc" gives null. Blank text is tested
 * separately because `Number` turns it into 0, which would pass for a real coordinate.
 */
const number = (text: string): number | null => {
  const value = Number(text.replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(value) ? value : null;
};

/** The location permission, the location services, the position now and the next ones. */
export function LocationSection({ state }: { state: SimulatorState }) {
  const fix = state.location.fix;
  // The present fix fills the fields only when the section mounts. Later changes of the state
  // leave the typed text alone.
  const [latitude, setLatitude] = useState(fix ? String(fix.latitude) : '');
  const [longitude, setLongitude] = useState(fix ? String(fix.longitude) : '');
  const [accuracy, setAccuracy] = useState(fix?.accuracy == null ? '' : String(fix.accuracy));
  const [mocked, setMocked] = useState(fix?.mocked ?? false);
  const typedFix = (): SimulatedFix | null => {
    const lat = number(latitude);
    const lon = number(longitude);
    // Both coordinates are required, whereas a missing or unreadable accuracy just becomes null
    // within the fix.
    if (lat === null || lon === null) return null;
    return { latitude: lat, longitude: lon, accuracy: number(accuracy), mocked };
  };

  return (
    <Section title="Геопозиция">
      <Choice
        label="Доступ"
        options={[
          ['granted', 'Разрешён'],
          ['denied', 'Запрещён'],
          ['prompt', 'Спросит'],
        ]}
        value={state.location.permission}
        onChange={(permission) => controls.setLocation({ permission })}
      />
      <Choice
        label="Службы"
        options={[
          ['on', 'Вкл'],
          ['off', 'Выкл'],
        ]}
        value={state.location.servicesEnabled ? 'on' : 'off'}
        onChange={(next) => controls.setLocation({ servicesEnabled: next === 'on' })}
      />
      <View style={styles.inline}>
        <Field label="Широта" value={latitude} onChange={setLatitude} />
        <Field label="Долгота" value={longitude} onChange={setLongitude} />
        <Field label="Точность, м" value={accuracy} onChange={setAccuracy} />
      </View>
      <Choice
        label="Подменная"
        options={[
          ['no', 'Нет'],
          ['yes', 'Да'],
        ]}
        value={mocked ? 'yes' : 'no'}
        onChange={(next) => setMocked(next === 'yes')}
      />
      <View style={styles.inline}>
        <Action
          title="Сейчас здесь"
          onPress={() => controls.setLocation({ fix: typedFix(), nextFixes: [] })}
        />
        <Action
          title="В очередь"
          onPress={() => {
            // Without a full pair of coordinates nothing is queued; the button beside this one
            // passes the null on as the new fix.
            const next = typedFix();
            if (next) controls.pushFixes([next]);
          }}
        />
      </View>
      <Note>
        {fix
          ? `Сейчас: ${fix.latitude}, ${fix.longitude} ±${fix.accuracy ?? '?'} м`
          : 'Позиции нет'}
        {state.location.nextFixes.length > 0
          ? `; в очереди ${state.location.nextFixes.length}`
          : ''}
      </Note>
    </Section>
  );
}

const styles = StyleSheet.create({
  inline: { flexDirection: 'row', gap: 6 },
});
