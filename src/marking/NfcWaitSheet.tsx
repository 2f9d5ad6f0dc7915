import Nfc from 'lucide-react-native/icons/nfc';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AttendanceType, MarkNfc } from '../contract';
import { ACTION_LABELS } from '../domain/labels';
import type { NfcTagRead } from '../domain/tagReading';
import { pluralForm } from '../lib/plural';
import {
  Announcement,
  Body,
  BottomSheet,
  Button,
  colors,
  decorative,
  fontWeights,
  radii,
  Title,
} from '../ui';

import { nfcPartOfRead } from './homeRules';

/** Length of the countdown, in seconds. */
export const NFC_WAIT_SECONDS = 30;
/** After this many seconds the employee may go on without a tag. */
export const NFC_SKIP_AFTER_SECONDS = 5;
const TICK_MS = 250;

export const NFC_WAIT_TITLE = 'Приложите телефон к метке';

/** Seconds left of the countdown at `now`, never below 0. */
export function nfcSecondsLeft(startedAt: number, now: number): number {
  return Math.max(NFC_WAIT_SECONDS - Math.floor((now - startedAt) / 1000), 0);
}

/** The skip button while `secondsShown` are left, enabled from `skipAfter` seconds on. */
export function skipButton(
  secondsShown: number,
  skipAfter: number = NFC_SKIP_AFTER_SECONDS,
): { title: string; enabled: boolean } {
  const elapsed = NFC_WAIT_SECONDS - secondsShown;
  if (elapsed < skipAfter) {
    return {
      title: `Не получается (через ${skipAfter - elapsed}\u00a0с)`,
      enabled: false,
    };
  }
  return { title: 'Не получается', enabled: true };
}

const SECONDS = { one: 'секунда', few: 'секунды', many: 'секунд' };

/**
 * What a screen reader hears of the countdown while `secondsShown` are left: the seconds at 30,
 * 10 and 5, and the moment the employee may go on without a tag (from `skipAfter` seconds on).
 * Between those moments the text stays, so that the reader is not told every second.
 */
export function countdownAnnouncement(
  secondsShown: number,
  skipAfter: number = NFC_SKIP_AFTER_SECONDS,
): string {
  const left = (seconds: number) => `Осталось ${seconds} ${pluralForm(seconds, SECONDS)}`;
  if (secondsShown <= 5) return left(5);
  if (secondsShown <= 10) return left(10);
  if (skipButton(secondsShown, skipAfter).enabled) return 'Можно продолжить без метки';
  return left(NFC_WAIT_SECONDS);
}

type Props = {
  /** The mark under way. */
  type: AttendanceType;
  /** Called at most once: the NFC part of the mark, or null when the employee cancelled. */
  onResult: (result: MarkNfc | null) => void;
  /** Makes the sheet the one receiver of tag reads; returns the release. */
  waitForTag: (waiter: (read: NfcTagRead) => void) => () => void;
  /** No place within reach has a tag: «Не получается» is enabled at once. */
  noTagNearby?: boolean;
};

/** Asks for the phone to be held to the place's tag while a mark waits for it. */
export function NfcWaitSheet({ type, onResult, waitForTag, noTagNearby = false }: Props) {
  const [secondsLeft, setSecondsLeft] = useState(NFC_WAIT_SECONDS);
  // Only the first ending counts: later ticks, reads and presses are ignored.
  const done = useRef(false);
  const resultTo = useRef(onResult);
  useEffect(() => {
    resultTo.current = onResult;
  }, [onResult]);
  const finish = useCallback((result: MarkNfc | null) => {
    if (done.current) return;
    done.current = true;
    resultTo.current(result);
  }, []);

  useEffect(() => {
    const release = waitForTag((read) => finish(nfcPartOfRead(read)));
    const startedAt = Date.now();
    const timer = setInterval(() => {
      const left = nfcSecondsLeft(startedAt, Date.now());
      setSecondsLeft(left);
      if (left <= 0) finish({ status: 'timeout' });
    }, TICK_MS);
    return () => {
      clearInterval(timer);
      release();
    };
  }, [waitForTag, finish]);

  const skipAfter = noTagNearby ? 0 : NFC_SKIP_AFTER_SECONDS;
  const skip = skipButton(secondsLeft, skipAfter);
  return (
    <BottomSheet title={NFC_WAIT_TITLE} animation="fade" onRequestClose={() => finish(null)}>
      <View style={styles.symbol} {...decorative}>
        <Nfc size={40} color={colors.primary} />
      </View>
      <Title level={2} focusOnShow>
        {NFC_WAIT_TITLE}
      </Title>
      <Body>
        {`Приложите заднюю сторону телефона к метке и подержите, пока телефон не завибрирует. Отметка «${ACTION_LABELS[type]}».`}
      </Body>
      <View style={styles.countdown}>
        <Text style={styles.seconds}>{String(secondsLeft)}</Text>
        <Text style={styles.unit}>сек</Text>
      </View>
      <Announcement>{countdownAnnouncement(secondsLeft, skipAfter)}</Announcement>
      <Button
        variant="secondary"
        title={skip.title}
        disabled={!skip.enabled}
        onPress={() => finish({ status: 'skipped' })}
      />
      <Button variant="secondary" title="Отмена" onPress={() => finish(null)} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  symbol: {
    alignSelf: 'flex-start',
    backgroundColor: colors.tint,
    borderRadius: radii.control,
    padding: 12,
  },
  countdown: { flexDirection: 'row', alignItems: 'baseline', justifyContent: 'center', gap: 6 },
  seconds: { fontSize: 56, fontWeight: fontWeights.bold, color: colors.primary },
  unit: { fontSize: 16, color: colors.muted },
});
