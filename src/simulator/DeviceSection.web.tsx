/*
 * Edits facts of the simulated phone with no draft in between: each change of the text sends a
 * patch naming one field, and the field then shows what the `state` prop brings back. Null is
 * shown as an empty field, and an emptied field is sent as null.
 */
import type { SimulatorState } from '../platform/deviceSimulator';
import { deviceSimulatorControls as controls } from './deviceSimulatorControls.web';
import { Field } from './Field.web';
import { Section } from './Section.web';

/** The phone's maker, model and system version. */
export function DeviceSection({ state }: { state: SimulatorState }) {
  const device = state.device;
  return (
    <Section title="Устройство">
      <Field
        label="Производитель"
        value={device.manufacturer ?? ''}
        onChange={(next) => controls.setDevice({ manufacturer: next || null })}
      />
      <Field
        label="Модель"
        value={device.modelName ?? ''}
        onChange={(next) => controls.setDevice({ modelName: next || null })}
      />
      <Field
        label="Версия Android"
        value={device.osVersion ?? ''}
        onChange={(next) => controls.setDevice({ osVersion: next || null })}
      />
    </Section>
  );
}
