/*
 * Draws a header row that a screen reader meets as one heading. The stage flag decides both the
 * visible badge and the spoken label, which share one constant and so stay in step.
 */
import { StyleSheet, Text, View } from 'react-native';

import { APP_NAME } from './appName';
import { BrandMark } from './BrandMark';
import { colors, typography } from './theme';

const STAGE_BADGE = 'STAGE';

type Props = { stage: boolean };

/** The marking tab's header title: the mark, the app name and, in test builds, a badge. */
export function BrandHeaderTitle({ stage }: Props) {
  // The accessible row groups its children into one element, so its label must carry the badge
  // text too.
  return (
    <View
      accessible
      role="heading"

      accessibilityLabel={stage ? `${APP_NAME}, ${STAGE_BADGE}` : APP_NAME}
      style={styles.row}
    >
      <BrandMark size={28} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
        {APP_NAME}
      </Text>
      {stage ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{STAGE_BADGE}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Row and name may both shrink, so a narrow header shortens the name with an ellipsis while the
 * badge keeps its width.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  name: { ...typography.headerTitle, flexShrink: 1 },
  badge: {
    backgroundColor: colors.accentStrong,
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 2,
  },
  badgeText: typography.badge,
});
