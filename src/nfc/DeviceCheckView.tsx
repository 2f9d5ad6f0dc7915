/*
 * Draws the device check: facts about the phone, its screen lock, key, NFC and activation, with
 * buttons that try each out and a log of the results. The state lives in a controller made once
 * per mounted view; useStore renders the view again when that state changes. One effect loads the
 * facts on mount, another calls enter() and leave() as `focused` changes. A press calls the
 * controller, and its outcome comes back through the store; only the reset passes through a
 * question first.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ignoreFailure } from '../lib/ignoreFailure';
import { useStore } from '../lib/useStore';
import type { AlertDialog } from '../platform/alert';
import type { DeviceFacts as PhoneFacts } from '../platform/deviceFacts';
import { Body, Button, Card, colors, fontWeights, spacing } from '../ui';
import {
  androidText,
  BENCH_SIGNATURES,
  modelText,
  createDeviceCheckController,
  SECURITY_LEVEL_TEXTS,
  type DeviceCheckControllerDeps,
} from './deviceCheckController';

/** Shown for every value that depends on the facts before they are first read. */
const UNKNOWN = '…';

/**
 * Exported so that a test can compare the dialog with the same texts.
 */
export const RESET_QUESTION = {
  title: 'Сбросить активацию?',
  message: 'Активация и ключ на телефоне будут удалены, приложение попросит новый код.',
  cancel: 'Отмена',
  confirm: 'Сбросить',
};

/** Everything the device check talks to. */
export type DeviceCheckDeps = DeviceCheckControllerDeps & {
  /** The phone's maker, model and system. */
  deviceFacts: { get(): PhoneFacts };
  /**
   * The version and the variant share one row, as in "1.4.0 · stage"; the address has its own.
   */
  build: { appVersion: string; variant: string; apiUrl: string };
  /** Shows a system dialog. */
  showDialog(dialog: AlertDialog): void;
};

type Props = {
  deps: DeviceCheckDeps;
  /** Whether the screen is in front. */
  focused: boolean;
};

/**
 * Takes only a flag that has been read; the callers show UNKNOWN, or no row, while there are no
 * facts.
 */
const yesNo = (flag: boolean) => (flag ? 'да' : 'нет');

/** The device check of test builds, given the services it works with. */
export function DeviceCheckView({ deps, focused }: Props) {
  // These two follow the current props, while the controller and the phone's facts below keep to
  // the `deps` of the first render.
  const { build, showDialog } = deps;
  // The initializer function runs on the first render only. A controller made on every render
  // would lose the log and the facts each time, and start both effects again.
  const [controller] = useState(() => createDeviceCheckController(deps));
  // Read synchronously, so the phone's rows are filled on the very first render, before the other
  // facts arrive.
  const [phone] = useState(() => deps.deviceFacts.get());
  // The bottom inset is added to the page's padding, so the end of the log can be scrolled clear
  // of the system's navigation area.
  const insets = useSafeAreaInsets();
  // `facts` is null until the first load. `facts.nfc` is the displayed text and also a condition:
  // 'включён' enables the tag read and 'выключен' brings the settings button, so a change of
  // wording in the controller must be made here too. During a tag read Cancel takes the read
  // button's place and does not look at `busy`, or the wait could not be ended.
  const { facts, log, busy, readingTag } = useStore(controller.subscribe, controller.getState);

  // The promise gets its handler here because an effect cannot await it; the label tells this
  // failure from those of the buttons.
  useEffect(() => {
    controller.load().catch(ignoreFailure('device check: load'));
  }, [controller]);

  // enter() and leave() come in pairs: the cleanup runs when focus is lost or when the view
  // unmounts in front, and a view that is not in front returns no cleanup, so leave() is not
  // called without an enter().
  useEffect(() => {
    if (!focused) return undefined;
    controller.enter();
    return () => controller.leave();
  }, [controller, focused]);

  // The loose comparison covers both cases: facts not read yet give undefined, and a phone without
  // an activation gives null. Either one keeps the refresh and "me" buttons disabled.
  const activated = facts?.activatedAs != null;

  // Nothing is reset by the press itself. The cancel choice has no `onPress`, so only the
  // destructive one reaches the controller.
  function askReset(): void {
    showDialog({
      title: RESET_QUESTION.title,
      message: RESET_QUESTION.message,
      buttons: [
        { text: RESET_QUESTION.cancel, style: 'cancel' },
        {
          text: RESET_QUESTION.confirm,
          style: 'destructive',
          // The handler returns nothing to the dialog, so a failed reset has to be caught here.
          onPress: () => {
            controller.reset().catch(ignoreFailure('device check: reset'));
          },
        },
      ],
    });
  }

  // Turns a controller action into a press handler that catches its failure. The actions are
  // handed over detached, as in run(controller.unlock), so they must not depend on `this`. Nothing
  // here stops a second press; the buttons' `disabled={busy}` does.
  const run = (action: () => Promise<void>) => () => {
    action().catch(ignoreFailure('device check: button action'));
  };

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingBottom: spacing.screen + insets.bottom }]}
    >
      <Section title="Устройство">
        <Row label="Модель" value={modelText(phone)} />
        <Row label="Android" value={androidText(phone)} />
        <Row label="Сборка" value={`${build.appVersion} · ${build.variant}`} />
        <Row label="API" value={build.apiUrl} />
      </Section>

      <Section title="Блокировка экрана (спайк 1.2)">
        <Row label="Сканер" value={facts ? (facts.hasHardware ? 'есть' : 'нет') : UNKNOWN} />
        <Row label="Биометрия настроена" value={facts ? yesNo(facts.enrolled) : UNKNOWN} />
        <Row label="Защита" value={facts ? SECURITY_LEVEL_TEXTS[facts.level] : UNKNOWN} />
        <Button title="Проверить разблокировку" onPress={run(controller.unlock)} disabled={busy} />
      </Section>

      <Section title="Ключ устройства (спайк 1.1)">
        <Row
          label="Ключ"
          value={facts ? (facts.hasKey ? `есть, ${facts.keyLevel}` : 'нет') : UNKNOWN}
        />
        {facts?.hasKey ? (
          <Row label="Привязан к разблокировке" value={yesNo(facts.keyUnlockedRequired)} />
        ) : null}
        <Button
          title={`Подписать ×${BENCH_SIGNATURES}`}
          onPress={run(controller.signBench)}
          disabled={busy || facts?.hasKey !== true}
        />
      </Section>

      <Section title="NFC-метка (спайк NFC)">
        <Row label="NFC" value={facts?.nfc ?? UNKNOWN} />
        {facts?.nfc === 'выключен' ? (
          <Button title="Включить NFC в настройках" onPress={() => controller.openNfcSettings()} />
        ) : null}
        {readingTag ? (
          <>
            <Body>Поднесите метку к задней части телефона и подержите 1–2 секунды.</Body>
            <Button title="Отмена" onPress={() => controller.cancelTagRead()} />
          </>
        ) : (
          <Button
            title="Считать метку"
            onPress={run(controller.readTag)}
            disabled={busy || facts?.nfc !== 'включён'}
          />
        )}
      </Section>

      <Section title="Сервер">
        <Row label="Активирован" value={facts ? (facts.activatedAs ?? 'нет') : UNKNOWN} />
        <Button
          title="Обновить сессию (refresh)"
          onPress={run(controller.refresh)}
          disabled={busy || !activated}
        />
        <Button
          title="Проверить GET /me"
          onPress={run(controller.me)}
          disabled={busy || !activated}
        />
        <Button title="Сбросить активацию" onPress={askReset} disabled={busy} />
      </Section>

      <Section title="Журнал">
        {log.length === 0 ? (
          <Text style={styles.muted}>Пока пусто</Text>
        ) : (
          log.map((line, index) => (
            // Lines only ever join at the top, so the count from the bottom names each one.
            <Text key={log.length - index} selectable style={styles.logLine}>
              {line}
            </Text>
          ))
        )}
      </Section>
    </ScrollView>
  );
}

/**
 * The heading role and level let a screen reader move from section to section.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card>
      <Text role="heading" aria-level={2} style={styles.sectionTitle}>
        {title}
      </Text>
      {children}
    </Card>
  );
}

/**
 * The label comes first and the value last inside one View, an order by which the tests find a
 * row's value. The value is selectable so that it can be copied from the phone.
 */
function Row({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text selectable style={styles.value}>
        {value}
      </Text>
    </View>
  );
}

/**
 * `value` may shrink, so a long one such as the API address wraps within the row; `label` has no
 * such setting and keeps its width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.screen, gap: spacing.gap },
  sectionTitle: { fontSize: 18, fontWeight: fontWeights.semibold, color: colors.text },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.gap },
  label: { fontSize: 15, lineHeight: 22, color: colors.muted },
  value: { flexShrink: 1, fontSize: 15, lineHeight: 22, color: colors.text, textAlign: 'right' },
  muted: { fontSize: 15, lineHeight: 22, color: colors.muted },
  logLine: { fontFamily: 'monospace', fontSize: 12, lineHeight: 17, color: colors.text },
});
