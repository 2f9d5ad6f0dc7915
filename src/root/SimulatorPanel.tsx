// The device simulator's panel in test builds on the web, and the same controls on
// `window.__deviceSimulator` for browser tests. Only the browser build's panel
// (DeviceSimulatorPanel.web.tsx) draws it.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { nfcTagUrl } from '../contract';
import { useStore } from '../lib/useStore';
import { API_URL } from '../platform/buildConfig';
import {
  DEFAULT_SIMULATOR_STATE,
  DEMO_TAG,
  deviceSimulator,
  type SimulatedFix,
  type SimulatedTag,
  type SimulatorPatch,
} from '../platform/deviceSimulator';
import { writtenTagRecords } from '../platform/nfcLayer.web';
import { colors, fontWeights, radii } from '../ui/theme';

/** The browser tests' handle on the simulated phone. */
export type DeviceSimulatorControls = {
  /**
   * The type is borrowed from the simulator, so the state that tests read keeps the same shape as
   * the one the panel draws.
   */
  getState: typeof deviceSimulator.getState;
  /**
   * The general way to change the simulated phone; the setters below that go through it each wrap
   * one key of the patch. Notification permission has no setter of its own, so the panel sends it
   * through here.
   */
  update(patch: SimulatorPatch): void;
  reset(): void;
  setScreenLock(present: boolean): void;
  /**
   * The argument types are cut out of SimulatorPatch instead of being written again, so a change
   * of the allowed values there reaches these setters by itself. NonNullable removes the undefined
   * that an optional patch key brings.
   */
  setUnlockOutcome(outcome: NonNullable<SimulatorPatch['unlockOutcome']>): void;
  setNfc(mode: NonNullable<SimulatorPatch['nfc']>): void;
  touchTag(tag: SimulatedTag): void;
  setLocation(patch: NonNullable<SimulatorPatch['location']>): void;
  pushFixes(fixes: SimulatedFix[]): void;
  setDevice(patch: NonNullable<SimulatorPatch['device']>): void;
  /** Authentication prompts shown since the page loaded. */
  promptCount(): number;
  /** Notification permission questions asked since the page loaded. */
  notificationQuestionCount(): number;
  /** Taps a scheduled notification, as the employee would in the phone's shade. */
  openNotification(id: string): void;
  writtenTagRecords: typeof writtenTagRecords;
};

/**
 * The property is optional because it exists only while SimulatorControls is mounted; a browser
 * test has to wait for it before the first call.
 */
declare global {
  interface Window {
    __deviceSimulator?: DeviceSimulatorControls;
  }
}

/**
 * One object for the life of the module, used both by the panel's buttons and by browser tests, so
 * both take the same path into the simulator. Its identity matters: SimulatorControls compares
 * against it before removing the window handle. No method uses `this`, which is why the panel can
 * pass some of them directly as handlers.
 */
const controls: DeviceSimulatorControls = {
  getState: () => deviceSimulator.getState(),
  // `void` drops whatever update returns, so a caller gets undefined, as the type promises.
  update: (patch) => void deviceSimulator.update(patch),
  reset: () => void deviceSimulator.reset(),
  // The parameter is named after the patch key, so the shorthand object is the whole patch:
  // setScreenLock(true) sends { screenLock: true }.
  setScreenLock: (screenLock) => void deviceSimulator.update({ screenLock }),
  setUnlockOutcome: (unlockOutcome) => void deviceSimulator.update({ unlockOutcome }),
  setNfc: (nfc) => void deviceSimulator.update({ nfc }),
  touchTag: (tag) => deviceSimulator.touchTag(tag),
  // The panel passes one part at a time, such as { permission }, and goes on drawing the fix and
  // the queue from the state, so it counts on update merging inside location and not replacing it
  // whole.
  setLocation: (location) => void deviceSimulator.update({ location }),
  pushFixes: (fixes) => deviceSimulator.pushFixes(fixes),
  setDevice: (device) => void deviceSimulator.update({ device }),
  promptCount: () => deviceSimulator.promptCount(),
  notificationQuestionCount: () => deviceSimulator.notificationQuestionCount(),
  openNotification: (id) => deviceSimulator.openNotification(id),
  writtenTagRecords,
};

/**
 * Pads to at least two characters: 3 becomes "03", 21 stays "21". Longer numbers are not cut.
 */
function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "03.01 21:06", in the phone's zone. */
function shownAt(at: number): string {
  // Date's getters answer in the zone of the device that runs the page, so the same moment reads
  // differently in a browser set to another zone.
  const date = new Date(at);
  // getMonth counts from 0, so January needs the + 1 to read "01". The year is left out: times
  // exactly a year apart look the same.
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * A radio group that keeps no selection of its own: the chip whose option equals value is lit, and
 * a press only reports the option through onChange. The light moves once the caller passes the new
 * value back. Pressing the lit chip reports it again, and a value absent from options lights none.
 */
function Choice<T extends string>({
  label,
  options,
  value,
  onChange,
}: {
  label: string;
  /**
   * Pairs of the value reported to onChange and the title on the chip. The value is also the React
   * key, so it must not repeat within one list.
   */
  options: readonly (readonly [T, string])[];
  value: T;
  onChange(next: T): void;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.chips}>
        {options.map(([option, title]) => (
          <Pressable
            key={option}
            role="radio"
            aria-checked={option === value}
            onPress={() => onChange(option)}
            style={[styles.chip, option === value && styles.chipOn]}
          >
            <Text style={[styles.chipText, option === value && styles.chipTextOn]}>{title}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

/**
 * A text field whose text is owned by the caller. The label serves as the placeholder too, so it
 * is out of sight once something is typed and then remains only as the accessible name.
 */
function Field({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange(next: string): void;
}) {
  return (
    <TextInput
      accessibilityLabel={label}
      placeholder={label}
      placeholderTextColor={colors.disabled}
      value={value}
      onChangeText={onChange}
      style={styles.field}
    />
  );
}

/**
 * A press hands its event on to onPress; handlers passed directly, such as controls.reset, take no
 * parameter and ignore it.
 */
function Action({ title, onPress }: { title: string; onPress(): void }) {
  return (
    <Pressable role="button" onPress={onPress} style={styles.action}>
      <Text style={styles.actionText}>{title}</Text>
    </Pressable>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Reads a typed number, or gives null when there is none. "55,75" gives 55.75. Blank text needs
 * its own check, since Number('') is 0 and would pass for a real coordinate. Ranges are not
 * checked here.
 */
const number = (text: string): number | null => {
  // Only the first comma is replaced, so "1,234,5" becomes "1.234,5", which is not a number and
  // ends as null.
  const value = Number(text.replace(',', '.'));
  return text.trim() !== '' && Number.isFinite(value) ? value : null;
};

/**
 * Draws the live simulator state next to drafts of its own. The tag and position fields are
 * drafts: they are read once when the panel mounts and reach the simulator only through their
 * buttons. The other controls write at once and show what the state then says.
 */
function Panel({ onClose }: { onClose(): void }) {
  const state = useStore(
    deviceSimulator.subscribe,
    deviceSimulator.getState,
    () => DEFAULT_SIMULATOR_STATE,
  );
  // The demo pharmacy's tag with the link written on it, so that a touch offers a mark there.
  const [uid, setUid] = useState<string>(DEMO_TAG.uid);
  // The initializer form builds the link once per mount and not on each render.
  const [link, setLink] = useState(() => nfcTagUrl(API_URL, DEMO_TAG.placeCode));
  const fix = state.location.fix;
  // Without a fix the coordinates start blank, which typedFix reads as no position.
  const [latitude, setLatitude] = useState(fix ? String(fix.latitude) : '');
  const [longitude, setLongitude] = useState(fix ? String(fix.longitude) : '');
  // The loose comparison covers a missing fix as well as an accuracy of null or undefined, while
  // an accuracy of 0 is still shown as "0".
  const [accuracy, setAccuracy] = useState(fix?.accuracy == null ? '' : String(fix.accuracy));
  const [mocked, setMocked] = useState(fix?.mocked ?? false);
  // Builds a fix from the drafts at the moment of the press. Both coordinates are required, and 0
  // is a valid one because the check is against null. Accuracy may be missing: "55,75", "37.6" and
  // a blank accuracy give latitude 55.75, longitude 37.6 and accuracy null.
  const typedFix = (): SimulatedFix | null => {
    const lat = number(latitude);
    const lon = number(longitude);
    if (lat === null || lon === null) return null;
    return { latitude: lat, longitude: lon, accuracy: number(accuracy), mocked };
  };
  const device = state.device;

  // Blank text becomes null on its way out: a tag with a blank link is touched as one without a
  // link, and an emptied device field is stored as null and drawn as '' again, since a controlled
  // input needs a string.
  return (
    <View style={styles.panel} role="dialog" aria-label="Симулятор телефона">
      <View style={styles.header}>
        <Text style={styles.title}>Симулятор телефона</Text>
        <Action title="Скрыть" onPress={onClose} />
      </View>
      <ScrollView contentContainerStyle={styles.body}>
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
                // Without both coordinates nothing is queued. The button beside it treats the same
                // null differently: it sends it on as the current fix, so blank coordinates there
                // take the position away, and it empties the queue as well.
                const next = typedFix();
                if (next) controls.pushFixes([next]);
              }}
            />
          </View>
          <Text style={styles.note}>
            {fix
              ? `Сейчас: ${fix.latitude}, ${fix.longitude} ±${fix.accuracy ?? '?'} м`
              : 'Позиции нет'}
            {state.location.nextFixes.length > 0
              ? `; в очереди ${state.location.nextFixes.length}`
              : ''}
          </Text>
        </Section>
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
            <Text style={styles.note}>Уведомлений не запланировано</Text>
          ) : (
            state.notifications.scheduled.map((item) => (
              <View key={item.id} style={styles.section}>
                <Text
                  style={styles.note}
                >{`${shownAt(item.at)} · ${item.title}: ${item.body}`}</Text>
                <Action
                  title="Нажать на уведомление"
                  onPress={() => controls.openNotification(item.id)}
                />
              </View>
            ))
          )}
        </Section>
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
        <Action title="Сбросить всё" onPress={controls.reset} />
      </ScrollView>
    </View>
  );
}

/**
 * The layer of the simulator's tab and panel: a page-wide element of its own at the end of the
 * document, above the app's dialogs (whose layer is 9999), so that a tag can be touched while the
 * NFC wait sheet asks for one. The browser's alert dialog, appended later at the same level,
 * still covers it. Only the tab and the panel take presses; the rest of the layer lets them
 * through to the app.
 */
const SIMULATOR_LAYER_Z_INDEX = 10000;

/**
 * Whether the code runs in a page never changes after mounting, so there is nothing to listen to;
 * the inner function is the unsubscribe that a store must return. Kept at module level, it is the
 * same function on every render.
 */
const noSubscription = () => () => {};

/**
 * Only creates the element; AboveDialogs attaches it in an effect, so rendering itself leaves the
 * document untouched.
 */
function makeLayer(): HTMLElement {
  const layer = document.createElement('div');
  // The fixed position with inset 0 covers the window whatever the page's scroll. With
  // pointerEvents 'none' the element itself never catches a press meant for the app below.
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    pointerEvents: 'none',
    zIndex: String(SIMULATOR_LAYER_Z_INDEX),
  });
  return layer;
}

/**
 * Renders nothing until it runs in a page, then draws its children through a portal into a layer
 * of its own. The children stay in this place of the React tree, so they keep its contexts, while
 * their DOM nodes sit at the end of the body.
 */
function AboveDialogs({ children }: { children: ReactNode }) {
  // The static export renders the layout without a document: the layer exists in the page only.
  const inPage = useStore(
    noSubscription,
    () => true,
    () => false,
  );
  // Memoized so that renders keep one element; a new one each time would make the portal mount its
  // children afresh and lose the panel's drafts.
  const host = useMemo(() => (inPage ? makeLayer() : null), [inPage]);
  useEffect(() => {
    if (!host) return;
    document.body.appendChild(host);
    // Takes the layer out on unmount; without it each mount would leave one more empty element in
    // the body.
    return () => host.remove();
  }, [host]);
  return host ? createPortal(<View style={styles.layer}>{children}</View>, host) : null;
}

/** A small tab on the right edge that opens the panel. */
export function SimulatorPanel() {
  return (
    <AboveDialogs>
      <SimulatorControls />
    </AboveDialogs>
  );
}

/**
 * Holds the open flag and the window handle. It stays mounted whether the panel is open or not, so
 * tests can drive the simulator without opening it.
 */
function SimulatorControls() {
  // Closing unmounts Panel, so its drafts are dropped and the next opening fills the fields from
  // the current state.
  const [open, setOpen] = useState(false);

  useEffect(() => {
    // Set in an effect because window does not exist while the static export renders.
    window.__deviceSimulator = controls;
    return () => {
      // Removes the handle only while it is still this module's object; one that other code has
      // put there since is left alone.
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

/**
 * The tab and the panel are placed against `layer`, which fills the host element; 'box-none' there
 * lets presses through while its children still take them. The panel is held 8 from the top and
 * the bottom, so long content scrolls inside it. `chipOn` and `chipTextOn` come after their base
 * styles in Choice, and that order lets them win.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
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
  section: { gap: 8 },
  sectionTitle: { fontSize: 13, fontWeight: fontWeights.bold, color: colors.primary },
  row: { gap: 4 },
  label: { fontSize: 13, color: colors.muted },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipOn: { backgroundColor: colors.primary, borderColor: colors.primary },
  chipText: { fontSize: 13, color: colors.text },
  chipTextOn: { color: colors.onPrimary },
  field: {
    flex: 1,
    // A browser's text field is as wide as its default size would have it; side by side the
    // fields share the panel's width instead.
    minWidth: 0,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 6,
    fontSize: 13,
    color: colors.text,
  },
  inline: { flexDirection: 'row', gap: 6 },
  action: {
    alignSelf: 'flex-start',
    backgroundColor: colors.tint,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  actionText: { fontSize: 13, fontWeight: fontWeights.semibold, color: colors.primary },
  note: { fontSize: 12, color: colors.muted },
});
