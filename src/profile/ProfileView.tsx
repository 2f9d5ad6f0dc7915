/*
 * Draws the profile tab from the stores handed to it in deps, and asks two of them to load when it
 * mounts. ProfileView subscribes to the session, the permissions and the profile, so a change in
 * one of them draws the tab again. The texts come from profileLines and the IT entries from
 * itEntries. Section frames a group of rows, and EntryRow sends the href of a pressed row back
 * through deps.open.
 */
import type { LucideIcon } from 'lucide-react-native';
import ChevronRight from 'lucide-react-native/icons/chevron-right';
import Circle from 'lucide-react-native/icons/circle';
import Eye from 'lucide-react-native/icons/eye';
import Smartphone from 'lucide-react-native/icons/smartphone';
import Wrench from 'lucide-react-native/icons/wrench';
import { useEffect, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { ignoreFailure } from '../lib/ignoreFailure';
import { useStore } from '../lib/useStore';
import { NameCard } from '../session/gates/NameCard';
import type { SessionState } from '../session/sessionController';
import type { Permissions, Profile, UserStore } from '../storage';

import { colors, fontWeights, radii, sizes, spacing } from '../ui/theme';
import { itEntries, type ItEntry } from './itEntries';
import { deviceLine, placesLine, versionLine } from './profileLines';
import { EMPLOYER_VIEW_TITLE } from './whatEmployerSees';

/** Everything the profile reads, and the way to open a hidden entry. */
export type ProfileDeps = {
  /**
   * getState and subscribe are handed to useStore detached from their object, as are get and
   * subscribe of the two stores below, so none of them may rely on this. The same holds for open,
   * which reaches the rows as onOpen.
   */
  session: { getState(): SessionState; subscribe(listener: () => void): () => void };
  permissionsStore: Pick<UserStore<Permissions>, 'get' | 'subscribe' | 'load'>;
  profileStore: Pick<UserStore<Profile | null>, 'get' | 'subscribe' | 'load'>;
  appVersion: string;
  /** A test build ("stage"). */
  stage: boolean;
  /** Opens a hidden entry's path on the root stack. */
  open(href: string): void;
};

/**
 * Looked up by an entry's key, not its href. The string index type means the compiler does not
 * report an entry without an icon; EntryRow draws a circle for it.
 */
const ENTRY_ICONS: Record<string, LucideIcon> = {
  'it-tags': Wrench,
  'device-check': Smartphone,
  'employer-view': Eye,
};

/**
 * Kept apart from itEntries because it depends on neither the permissions nor the build: everyone
 * gets it, in a section of its own.
 */
const EMPLOYER_VIEW_ENTRY: ItEntry = {
  key: 'employer-view',
  href: '/employer-view',
  title: EMPLOYER_VIEW_TITLE,
};

/** The profile tab: who the phone is bound to, where they work, the phone and the app's build. */
export function ProfileView({ deps }: { deps: ProfileDeps }) {
  const { session, permissionsStore, profileStore } = deps;
  const state = useStore(session.subscribe, session.getState);
  const permissions = useStore(permissionsStore.subscribe, permissionsStore.get);
  const profile = useStore(profileStore.subscribe, profileStore.get);

  // Runs after the first draw, so the tab shows what the stores already hold without waiting. It
  // depends on the stores and not on deps, so a new deps object around the same stores does not
  // load them again.
  useEffect(() => {
    // The stores show what they hold when their saved values cannot be read.
    permissionsStore.load().catch(ignoreFailure('profile: load permissions'));
    // Each load has its own catch, so a failure of one does not keep the other from running.
    profileStore.load().catch(ignoreFailure('profile: load profile'));
  }, [permissionsStore, profileStore]);

  // Only the ready state is read for an activation; for every other kind the name is empty and the
  // card is still drawn.
  const name = state.kind === 'ready' ? state.activation.displayName : '';
  // An empty list hides the whole «Для IT» section, heading included. Without the permission in a
  // test build, for example, the list holds the device check alone.
  const entries = itEntries({ manageNfcTags: permissions.manageNfcTags, stage: deps.stage });

  // The device row counts as a row after the employments: with two of them, the second and the
  // device row get a line above, while with none the device row comes first and has no line.
  // Employments are keyed by index, so their rows should hold no state of their own if the order
  // can change.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.column}>
      <NameCard name={name} />
      {profile ? (
        <Section title="Работа">
          {profile.employments.map((employment, index) => (
            <View key={index} style={[styles.row, index > 0 && styles.divided]}>
              <Text style={styles.position}>{employment.position}</Text>
              <Text style={styles.secondary}>{placesLine(employment.places)}</Text>
            </View>
          ))}
          <View style={[styles.row, profile.employments.length > 0 && styles.divided]}>
            <Text style={styles.secondary}>{deviceLine(profile.device)}</Text>
          </View>
        </Section>
      ) : null}
      <Section title="Ваши данные">
        <EntryRow entry={EMPLOYER_VIEW_ENTRY} first onOpen={deps.open} />
      </Section>
      {entries.length > 0 ? (
        <Section title="Для IT">
          {entries.map((entry, index) => (
            <EntryRow key={entry.key} entry={entry} first={index === 0} onOpen={deps.open} />
          ))}
        </Section>
      ) : null}
      <Text style={styles.version}>{versionLine(deps.appVersion, deps.stage)}</Text>
    </ScrollView>
  );
}

/**
 * The frame clips its children, so the tint of a pressed row does not spill over the rounded
 * corners.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text role="heading" aria-level={2} style={styles.sectionTitle}>
        {title}
      </Text>
      <View style={styles.list}>{children}</View>
    </View>
  );
}

/**
 * A row cannot tell its own place in the section, so the caller says whether it is first; every
 * other row draws the line that parts it from the one above.
 */
function EntryRow({
  entry,
  first,
  onOpen,
}: {
  entry: ItEntry;
  first: boolean;
  onOpen: (href: string) => void;
}) {
  const Icon = ENTRY_ICONS[entry.key] ?? Circle;
  // The label is the title alone, and the tests find the rows by it. The pressed tint comes last
  // in the style array so that it wins over the styles before it.
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      accessibilityLabel={entry.title}
      onPress={() => onOpen(entry.href)}
      style={({ pressed }) => [
        styles.entry,
        !first && styles.divided,
        pressed && { backgroundColor: colors.tint },
      ]}
    >
      <Icon size={22} color={colors.primary} />
      <Text style={styles.entryTitle}>{entry.title}</Text>
      <ChevronRight size={22} color={colors.muted} />
    </Pressable>
  );
}

/**
 * divided is shared by the text rows and the pressable entries, so both kinds are parted by the
 * same line. In an entry the title takes the free width, which keeps the chevron at the right
 * edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { padding: spacing.screen, gap: spacing.gap + 4 },
  section: { gap: 8 },
  sectionTitle: {
    fontSize: 14,
    fontWeight: fontWeights.semibold,
    color: colors.muted,
    paddingHorizontal: 4,
  },
  list: {
    borderRadius: radii.card,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 2 },
  divided: { borderTopWidth: 1, borderTopColor: colors.border },
  position: { fontSize: 17, fontWeight: fontWeights.semibold, color: colors.text },
  secondary: { fontSize: 15, color: colors.muted },
  entry: {
    minHeight: sizes.control,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
  },
  entryTitle: { flex: 1, fontSize: 17, color: colors.text },
  version: { fontSize: 13, color: colors.muted, textAlign: 'center', marginTop: 8 },
});
