/*
 * Renders a fixed, scrollable page of text in three headed sections, with no state and no calls to
 * the outside. The wording comes from whatEmployerSees: the entries with a title and a text are
 * laid out in a card here, while the two plain lists go through a shared bullet card.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, fontWeights, radii, spacing } from '../ui/theme';
import { EMPLOYER_VIEW_TITLE, KEPT_ON_PHONE, MARK_SENDS, POSITION_READ } from './whatEmployerSees';

/**
 * The same meaning is given twice, as the ARIA role heading and as React Native's own header, so
 * that assistive technology can move from section to section.
 */
function Heading({ children }: { children: string }) {
  return (
    <Text role="heading" accessibilityRole="header" style={styles.heading}>
      {children}
    </Text>
  );
}

/**
 * The text of a point is also its React key, so the points within one list must differ from each
 * other.
 */
function Points({ points }: { points: readonly string[] }) {
  return (
    <View style={styles.card}>
      {points.map((point) => (
        <Text key={point} style={styles.point}>{`• ${point}`}</Text>
      ))}
    </View>
  );
}

/** What the employer learns from a mark, when the position is read and what the phone keeps. */
export function EmployerView() {
  return (
    // A page of text alone: it takes the keyboard focus itself, so that it can be scrolled by keys.
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.column}
      tabIndex={0}
      aria-label={EMPLOYER_VIEW_TITLE}
    >
      <Heading>Что отправляет отметка</Heading>
      <View style={styles.card}>
        {MARK_SENDS.map((item, index) => (
          <View key={item.title} style={[styles.item, index > 0 && styles.divided]}>
            <Text style={styles.itemTitle}>{item.title}</Text>
            <Text style={styles.itemText}>{item.text}</Text>
          </View>
        ))}
      </View>
      <Heading>Когда читается местоположение</Heading>
      <Points points={POSITION_READ} />
      <Heading>Что хранится на телефоне</Heading>
      <Points points={KEPT_ON_PHONE} />
    </ScrollView>
  );
}

/**
 * The divider is a top border given to entries with an index above 0, so the first has no line
 * over it. In column, paddingBottom overrides padding on that side and doubles the space at the
 * end of the scroll.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { padding: spacing.screen, gap: 8, paddingBottom: spacing.screen * 2 },
  heading: {
    fontSize: 14,
    fontWeight: fontWeights.semibold,
    color: colors.muted,
    paddingHorizontal: 4,
    marginTop: 8,
  },
  card: {
    borderRadius: radii.card,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
    gap: 8,
  },
  item: { gap: 2, paddingVertical: 8 },
  divided: { borderTopWidth: 1, borderTopColor: colors.border },
  itemTitle: { fontSize: 17, fontWeight: fontWeights.semibold, color: colors.text },
  itemText: { fontSize: 15, lineHeight: 21, color: colors.muted },
  point: { fontSize: 15, lineHeight: 21, color: colors.text },
});
