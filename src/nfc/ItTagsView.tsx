/*
 * Shows the screen on which a place is chosen and a tag is registered for it. The state that
 * matters, such as places, query, selection, label, busy flag and message, lives in a controller
 * made once per mount; the component subscribes to it and passes user actions straight back. While
 * no place is selected the search field and the rows are shown, and a selection swaps them for the
 * place card and a footer with the start button. When the controller has something to ask, it
 * calls the state setter given to it as showDialog, and the question appears over the screen until
 * a button is chosen.
 */
import Nfc from 'lucide-react-native/icons/nfc';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { NfcPlace } from '../contract';
import { useStore } from '../lib/useStore';
import type { AlertButton, AlertDialog } from '../platform/alert';
import {
  BACKDROP_COLOR,
  Body,
  Button,
  Card,
  colors,
  decorative,
  Dialog,
  fieldFocus,
  fontWeights,
  Message,
  radii,
  SearchField,
  sizes,
  touchTarget,
  spacing,
  Spinner,
  Title,
} from '../ui';

import {
  createItTagsController,
  placeRows,
  selectedPlace,
  type ItTagsController,
  type ItTagsDeps,
} from './itTagsController';
import {
  officeTagLine,
  placeCardTitle,
  placeRowTitle,
  TAG_LABEL_MAX_LENGTH,
  TAG_REGISTRATION_TEXTS as TEXTS,
  tagLine,
} from './tagRegistration';

// The screen asks its questions itself: the phone's system alert shows at most three buttons,
// and the replacement question has four.
type Props = { deps: Omit<ItTagsDeps, 'showDialog'> };

/** The IT mode: pick a place, touch a new tag, and the tag is written and registered for it. */
export function ItTagsView({ deps }: Props) {
  const insets = useSafeAreaInsets();
  // The question on show, or null for none. Its setter doubles as the controller's showDialog, so
  // a new question replaces the one before it instead of queueing.
  const [question, setQuestion] = useState<AlertDialog | null>(null);
  // The initializer form makes one controller for the life of the component; building it in the
  // body would lose the selection and any running write on a render. Later changes of deps are
  // therefore not picked up. The setter comes after the spread so that it wins over a showDialog
  // found in deps.
  const [controller] = useState(() => createItTagsController({ ...deps, showDialog: setQuestion }));
  const state = useStore(controller.subscribe, controller.getState);
  // The arrow passes on what open returns, so a function returned from it runs as the cleanup when
  // the screen unmounts.
  useEffect(() => controller.open(), [controller]);

  const place = selectedPlace(state);
  // The rows depend on the list and the query alone, so typing a label or a change of the busy
  // flag does not filter the places again.
  const rows = useMemo(() => placeRows(state.places, state.query), [state.places, state.query]);

  // The spinner needs both places and loadError to be null, so a failed load shows its message
  // instead of spinning on. The result message sits outside the choice between card and search, so
  // it can appear under either. The footer is outside the ScrollView to stay in view while the
  // content scrolls, and it adds the bottom inset to its padding. Handled taps persist, so a row
  // can be pressed while the keyboard is open without a first tap just to close it.
  return (
    <View style={styles.page}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Body>{TEXTS.intro}</Body>
        {place ? (
          <PlaceCard place={place} controller={controller} label={state.label} busy={state.busy} />
        ) : (
          <>
            <SearchField
              value={state.query}
              onChangeText={controller.setQuery}
              placeholder={TEXTS.searchPlaceholder}
              label={TEXTS.searchLabel}
              icon
            />
            {state.places === null && state.loadError === null ? <Spinner size="large" /> : null}
            {state.loadError !== null ? <Message tone="danger">{state.loadError}</Message> : null}
            {rows.length > 0 ? (
              <View style={styles.list}>
                {rows.map((row, index) => (
                  <PlaceRow
                    key={row.id}
                    place={row}
                    first={index === 0}
                    onPress={() => controller.select(row.id)}
                  />
                ))}
              </View>
            ) : null}
          </>
        )}
        {state.message ? <Message tone={state.message.tone}>{state.message.text}</Message> : null}
      </ScrollView>
      {place ? (
        <View style={[styles.footer, { paddingBottom: insets.bottom + spacing.screen }]}>
          {state.busy ? <Text style={styles.hold}>{TEXTS.holdTag}</Text> : null}
          <Button
            title={TEXTS.start}
            loading={state.busy}
            onPress={() => void controller.start()}
          />
          {state.busy ? (
            <Button variant="secondary" title={TEXTS.cancel} onPress={controller.cancel} />
          ) : null}
        </View>
      ) : null}
      {question ? <QuestionDialog dialog={question} onClose={() => setQuestion(null)} /> : null}
    </View>
  );
}

/** A question over the screen: the choices in their order, then the cancel button. */
function QuestionDialog({ dialog, onClose }: { dialog: AlertDialog; onClose: () => void }) {
  // Splitting by style puts the cancel button last wherever it stood in the list, and the other
  // buttons keep their order. The texts serve as React keys, so they must differ within each
  // group.
  const cancel = dialog.buttons.filter((button) => button.style === 'cancel');
  const choices = dialog.buttons.filter((button) => button.style !== 'cancel');
  // The question is closed before the handler runs. In the other order, a handler that raises a
  // new question at once would have it wiped out by the close.
  const choose = (button?: AlertButton) => {
    onClose();
    button?.onPress?.();
  };
  // A close request from the system, such as Android's back button, counts as the cancel choice,
  // so its handler still runs. If the dialog has no cancel button, choose gets undefined and the
  // question merely closes.
  return (
    <Dialog title={dialog.title} animation="fade" overlay onRequestClose={() => choose(cancel[0])}>
      <View style={styles.backdrop}>
        <View style={styles.dialog}>
          <Title level={2} focusOnShow>
            {dialog.title}
          </Title>
          <Text style={styles.dialogText}>{dialog.message}</Text>
          {choices.map((button) => (
            <Button
              key={button.text}
              variant="secondary"
              title={button.text}
              onPress={() => choose(button)}
            />
          ))}
          {cancel.map((button) => (
            <Pressable
              key={button.text}
              role="button"
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => choose(button)}
              style={({ pressed }) => [styles.dialogCancel, pressed ? styles.linkPressed : null]}
            >
              <Text style={styles.dialogCancelText}>{button.text}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </Dialog>
  );
}

/**
 * One place in the search results. The line between rows is drawn as a top border, so the first
 * row goes without it and the list's own border is not doubled.
 */
function PlaceRow({
  place,
  first,
  onPress,
}: {
  place: NfcPlace;
  first: boolean;
  onPress: () => void;
}) {
  const title = placeRowTitle(place);
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        first ? null : styles.rowSeparated,
        pressed ? styles.rowPressed : null,
      ]}
    >
      <Text style={styles.rowTitle}>{title}</Text>
      <Text style={styles.rowSubtitle}>{place.address}</Text>
    </Pressable>
  );
}

/**
 * The chosen place with its tags. The tag list and the label field are shown for offices only; a
 * pharmacy gets just the summary line. While a registration runs, the field cannot be edited and
 * the way back to the search is disabled, so neither label nor place changes through this card
 * under a waiting write.
 */
function PlaceCard({
  place,
  controller,
  label,
  busy,
}: {
  place: NfcPlace;
  controller: ItTagsController;
  /**
   * The controller's value, not local state, so the text goes out through setLabel and comes back
   * with the next render.
   */
  label: string;
  busy: boolean;
}) {
  // Kept locally because it only switches the field's frame; nothing outside the card depends on
  // it.
  const [labelFocused, setLabelFocused] = useState(false);
  const office = place.kind === 'OFFICE';
  return (
    <Card style={styles.card}>
      <View style={styles.cardHead}>
        <View {...decorative}>
          <Nfc size={28} color={colors.primary} />
        </View>
        <Text style={styles.cardTitle}>{placeCardTitle(place)}</Text>
      </View>
      <Text style={styles.address}>{place.address}</Text>
      <Text style={styles.tagLine}>{tagLine(place)}</Text>
      {office ? (
        <>
          {place.tags.map((tag) => (
            <Text key={tag.id} style={styles.officeTag}>
              {officeTagLine(tag)}
            </Text>
          ))}
          <TextInput
            value={label}
            onChangeText={controller.setLabel}
            placeholder={TEXTS.labelPlaceholder}
            placeholderTextColor={colors.disabled}
            accessibilityLabel={TEXTS.labelLabel}
            maxLength={TAG_LABEL_MAX_LENGTH}
            editable={!busy}
            onFocus={() => setLabelFocused(true)}
            onBlur={() => setLabelFocused(false)}
            style={[styles.input, labelFocused ? styles.inputFocused : null]}
          />
        </>
      ) : null}
      <Pressable
        role="button"
        accessibilityRole="button"
        accessibilityLabel={TEXTS.otherPlace}
        accessibilityState={{ disabled: busy }}
        aria-disabled={busy}
        disabled={busy}
        onPress={controller.clearSelection}
        style={({ pressed }) => [styles.linkButton, pressed ? styles.linkPressed : null]}
      >
        <Text style={[styles.linkText, busy ? styles.linkDisabled : null]}>{TEXTS.otherPlace}</Text>
      </Pressable>
    </Card>
  );
}

/**
 * Order matters where styles overlap. The spreads of fieldFocus.noRing and fieldFocus.frame follow
 * or precede plain values on purpose of precedence: a later key wins, so inputFocused keeps its
 * padding of 15 over whatever the frame brings, and over the 16 of input when both are applied. In
 * dialogCancel the padding likewise follows touchTarget. The list hides its overflow so that the
 * background of a pressed row is cut to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { padding: spacing.screen, gap: spacing.gap },
  list: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
    overflow: 'hidden',
  },
  row: { minHeight: sizes.control, paddingHorizontal: 16, paddingVertical: 10, gap: 2 },
  rowSeparated: { borderTopWidth: 1, borderTopColor: colors.border },
  rowPressed: { backgroundColor: colors.tint },
  rowTitle: { fontSize: 17, fontWeight: fontWeights.semibold, color: colors.text },
  rowSubtitle: { fontSize: 15, lineHeight: 20, color: colors.muted },
  card: { backgroundColor: colors.tint, borderColor: colors.tint },
  cardHead: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  cardTitle: { flex: 1, fontSize: 20, fontWeight: fontWeights.bold, color: colors.text },
  address: { fontSize: 16, lineHeight: 22, color: colors.muted },
  tagLine: { fontSize: 16, lineHeight: 22, fontWeight: fontWeights.semibold, color: colors.text },
  officeTag: { fontSize: 15, lineHeight: 20, color: colors.text },
  input: {
    minHeight: sizes.control,
    borderRadius: radii.control,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    paddingHorizontal: 16,
    fontSize: 17,
    color: colors.text,
    ...fieldFocus.noRing,
  },
  inputFocused: { ...fieldFocus.frame, paddingHorizontal: 15 },
  linkButton: {
    alignSelf: 'flex-start',
    ...touchTarget,
  },
  linkPressed: { opacity: 0.6 },
  linkText: { fontSize: 17, fontWeight: fontWeights.semibold, color: colors.primary },
  linkDisabled: { color: colors.disabled },
  hold: { fontSize: 16, lineHeight: 22, color: colors.muted, textAlign: 'center' },
  footer: { paddingHorizontal: spacing.screen, paddingTop: spacing.gap, gap: spacing.gap },
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: spacing.screen + 8,
    backgroundColor: BACKDROP_COLOR,
  },
  dialog: {
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    padding: spacing.screen + 8,
    gap: spacing.gap,
  },
  dialogText: { fontSize: 16, lineHeight: 22, color: colors.muted },
  dialogCancel: {
    alignSelf: 'center',
    ...touchTarget,
    paddingHorizontal: 16,
  },
  dialogCancelText: { fontSize: 17, fontWeight: fontWeights.semibold, color: colors.muted },
});
