/*
 * Draws one mark as a card, in two variants that share the styles and the badge row. A recorded
 * event takes its texts and badges from the screen rules and may carry explanations and a map
 * link; an unsent mark has a title, perhaps a place, and one fixed badge. The cards keep no state,
 * and a tap on the link goes up through `onOpenMap`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MobileAttendanceEvent } from '../contract';
import type { UnsentMark } from '../domain/markingState';
import { colors, fontWeights, radii, touchTarget } from '../ui';

import {
  eventBadges,
  eventPlaceLine,
  markTitle,
  UNSENT_BADGE,
  type Badge,
  type BadgeTone,
} from './journalScreenRules';

/**
 * The background goes to the badge's box and the colour to its text. `Record` makes the compiler
 * demand an entry for every tone.
 */
const TONES: Record<BadgeTone, { backgroundColor: string; color: string }> = {
  review: { backgroundColor: colors.noticeBackground, color: colors.notice },
  confirmed: { backgroundColor: colors.successBackground, color: colors.success },
  neutral: { backgroundColor: colors.surfaceMuted, color: colors.muted },
};

/**
 * The text serves as the key, so the badges of one card must have different texts.
 */
function Badges({ badges }: { badges: readonly Badge[] }) {
  // An empty row would still be a child of the card and add one more 6-point gap.
  if (badges.length === 0) return null;
  return (
    <View style={styles.badges}>
      {badges.map((badge) => (
        <View
          key={badge.text}
          style={[styles.badge, { backgroundColor: TONES[badge.tone].backgroundColor }]}
        >
          <Text style={[styles.badgeText, { color: TONES[badge.tone].color }]}>{badge.text}</Text>
        </View>
      ))}
    </View>
  );
}

/** A mark recorded by the server: time and action, place, badges, explanations and map link. */
export function EventCard({
  event,
  onOpenMap,
}: {
  event: MobileAttendanceEvent;
  onOpenMap(location: { latitude: number; longitude: number }): void;
}) {
  // As a constant, `location` stays narrowed to non-null inside the `onPress` closure below.
  const { location } = event;
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{markTitle(event.effectiveRecordedAt, event.type)}</Text>
      <Text style={styles.line}>{eventPlaceLine(event)}</Text>
      <Badges badges={eventBadges(event)} />
      {event.explanations.map((explanation, index) => (
        <Text key={index} style={styles.explanation}>
          {`• ${explanation}`}
        </Text>
      ))}
      {location ? (
        <Pressable
          role="link"
          accessibilityRole="link"
          onPress={() => onOpenMap(location)}
          style={styles.mapLink}
        >
          <Text style={styles.mapLinkText}>Открыть на карте</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Kept outside the component because it is the same for every unsent card.
 */
const UNSENT_BADGES: readonly Badge[] = [{ text: UNSENT_BADGE, tone: 'neutral' }];

/** A mark still waiting in the phone's queue. */
export function UnsentCard({ mark }: { mark: UnsentMark }) {
  // The time shown is that of the press, while a recorded card uses `effectiveRecordedAt`. An
  // empty place label leaves out its line.
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{markTitle(mark.pressedAt, mark.type)}</Text>
      {mark.placeLabel ? <Text style={styles.line}>{mark.placeLabel}</Text> : null}
      <Badges badges={UNSENT_BADGES} />
    </View>
  );
}

/**
 * `alignSelf` keeps the link's touch area from stretching across the whole card.
 */
const styles = StyleSheet.create({
  card: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.card,
    padding: 16,
    gap: 6,
    backgroundColor: colors.surface,
  },
  title: { fontSize: 18, fontWeight: fontWeights.semibold, color: colors.text },
  line: { fontSize: 15, color: colors.muted },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  badge: { borderRadius: 8, paddingHorizontal: 8, paddingVertical: 3 },
  badgeText: { fontSize: 13 },
  explanation: { fontSize: 15, color: colors.text },
  mapLink: {
    alignSelf: 'flex-start',
    ...touchTarget,
  },
  mapLinkText: { fontSize: 16, fontWeight: fontWeights.semibold, color: colors.primary },
});
