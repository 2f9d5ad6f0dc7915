/*
 * Offers the two settings that shape an unlock on the simulated phone, each shown from the
 * simulator's state and written back at once. The lock is a boolean there, so it is mapped to
 * "yes" and "no" for the chips and back, while the outcome's values pass through unchanged.
 */
import type { SimulatorState } from '../platform/deviceSimulator';
import { Choice } from './Choice.web';
import { deviceSimulatorControls as controls } from './deviceSimulatorControls.web';
import { Section } from './Section.web';

/** The screen lock and the outcome of the next unlock prompt. */
export function LockSection({ state }: { state: SimulatorState }) {
  return (
    <Section title="Блокировка">
      <Choice
        label="Блокировка экрана"
        options={[
          ['yes', 'Есть'],
          ['no', 'Нет'],
        ]}
        value={state.screenLock ? 'yes' : 'no'}
        onChange={(next) => controls.setScreenLock(next === 'yes')}
      />
      <Choice
        label="Разблокировка"
        options={[
          ['success', 'Успех'],
          ['cancel', 'Отмена'],
          ['lockout', 'Блокировка'],
          ['failure', 'Ошибка'],
        ]}
        value={state.unlockOutcome}
        onChange={controls.setUnlockOutcome}
      />
    </Section>
  );
}
