/*
 * Turns a touched tag and the shift status into a bottom sheet with a title, a sentence about the
 * shift and two marks to choose from. The expected action becomes the main button and the opposite
 * one a secondary button, so either mark can be made. A press only reports through onMark or
 * onClose; closing the sheet is up to the parent.
 */
import { StyleSheet, Text } from 'react-native';

import type { AttendanceType, PlacesSnapshotItem } from '../contract';
import { ACTION_LABELS } from '../domain/labels';
import { capitalize, placeTitleByCode } from '../domain/places';
import { shiftSince, type ShiftStatus } from '../domain/shiftStatus';
import type { NfcTagRead } from '../domain/tagReading';
import { Body, BottomSheet, Button, colors, fontWeights, Title } from '../ui';

import { otherAction } from './homeRules';

/** The heading of a touched tag: its place, or "Метка" when it carries no place code. */
export function tagSheetTitle(tag: NfcTagRead, places: readonly PlacesSnapshotItem[]): string {
  return tag.placeCode === null ? 'Метка' : capitalize(placeTitleByCode(places, tag.placeCode));
}

/**
 * Takes the time as an argument, so the result depends only on its inputs.
 */
export function tagSheetBody(status: Pick<ShiftStatus, 'openShift'>, now: Date): string {
  const shift = status.openShift;
  // A stale shift reads the same as none.
  if (!shift || shift.stale) return 'Смена не открыта.';
  // Without a place label the separator goes too: "Смена открыта с 09:05 · аптека №118." becomes
  // "Смена открыта с 09:05."
  const place = shift.placeLabel ? ` · ${shift.placeLabel}` : '';
  return `Смена открыта ${shiftSince(shift.startedAt, now)}${place}.`;
}

type Props = {
  tag: NfcTagRead;
  places: readonly PlacesSnapshotItem[];
  status: Pick<ShiftStatus, 'expectedAction' | 'openShift'>;
  onMark: (type: AttendanceType) => void;
  onClose: () => void;
};

/** Offers a mark for a tag that was touched while no mark was under way. */
export function TagSheet({ tag, places, status, onMark, onClose }: Props) {
  const main = status.expectedAction;
  const other = otherAction(main);
  const title = tagSheetTitle(tag, places);
  return (
    <BottomSheet title={title} animation="slide" onRequestClose={onClose}>
      <Text style={styles.caption}>Метка считана</Text>
      <Title level={2} focusOnShow>
        {title}
      </Title>
      <Body>{tagSheetBody(status, new Date())}</Body>
      <Button title={ACTION_LABELS[main]} onPress={() => onMark(main)} />
      <Button variant="secondary" title={ACTION_LABELS[other]} onPress={() => onMark(other)} />
      <Button variant="secondary" title="Отмена" onPress={onClose} />
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  caption: { fontSize: 15, fontWeight: fontWeights.semibold, color: colors.success },
});
