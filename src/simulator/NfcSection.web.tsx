import { useState } from 'react';

import { nfcTagUrl } from '../contract';
import { API_URL } from '../platform/buildConfig';
import { DEMO_TAG, type SimulatorState } from '../platform/deviceSimulator';
import { Action } from './Action.web';
import { Choice } from './Choice.web';
import { deviceSimulatorControls as controls } from './deviceSimulatorControls.web';
import { Field } from './Field.web';
import { Section } from './Section.web';

/** NFC absent, off or on, and a touch of a tag with the UID and link typed. */
export function NfcSection({ state }: { state: SimulatorState }) {
  // The demo pharmacy's tag with the link written on it, so that a touch offers a mark there.
  const [uid, setUid] = useState<string>(DEMO_TAG.uid);
  const [link, setLink] = useState(() => nfcTagUrl(API_URL, DEMO_TAG.placeCode));
  return (
    <Section title="NFC">
      <Choice
        label="NFC"
        options={[
          ['absent', 'Нет'],
          ['off', 'Выкл'],
          ['on', 'Вкл'],
        ]}
        value={state.nfc}
        onChange={controls.setNfc}
      />
      <Field label="UID метки" value={uid} onChange={setUid} />
      <Field label="Ссылка на метке" value={link} onChange={setLink} />
      <Action
        title="Приложить метку"
        onPress={() => controls.touchTag({ uid, link: link.trim() || null })}
      />
    </Section>
  );
}
