/*
 * Lays out a scrolling page: a card with the title and text, then one pressable row for each link
 * given. It holds no state, and the router's Link does the navigating.
 */
import { Link, type Href } from 'expo-router';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { Body } from './Body';
import { Card } from './Card';
import { colors, fontWeights, sizes, spacing } from './theme';
import { Title } from './Title';

/**
 * The text must be one plain string because Body takes nothing else. Link keys must be unique,
 * since React tells the rows apart by them.
 */
type Props = {
  title: string;
  children: string;
  /** Entries to other screens, shown below the text. */
  links?: readonly { key: string; href: string; title: string }[];
};

/** A screen that is not built yet: it says what it will show. */
export function PlannedScreen({ title, children, links = [] }: Props) {
  // With asChild, Link hands its navigation to the Pressable, so the whole row is the target. The
  // Href cast means a mistyped path still compiles.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Card>
        <Title>{title}</Title>
        <Body>{children}</Body>
      </Card>
      {links.map((link) => (
        <Link key={link.key} href={link.href as Href} asChild>
          <Pressable role="link" style={styles.link}>
            <Text style={styles.linkText}>{link.title}</Text>
          </Pressable>
        </Link>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.screen, gap: spacing.gap },
  link: {
    minHeight: sizes.control,
    justifyContent: 'center',
    paddingHorizontal: spacing.screen + 4,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 16,
  },
  linkText: { fontSize: 17, fontWeight: fontWeights.semibold, color: colors.primary },
});
