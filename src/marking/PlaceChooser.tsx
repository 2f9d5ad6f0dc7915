/*
 * Asks the employee which place a mark belongs to and passes the answer to onChoose, or calls
 * onDismiss when the question is put off. In selection mode the rows are built from the prompt's
 * candidates; in declaration mode the typed text goes through searchPlaces over the directory, and
 * a "not in the list" answer is offered too. Both sources end in the same Row shape, so one list
 * and one press handler serve them. Rows and handler keep their identity across redraws, which is
 * what lets the memoized PlaceRow skip work while the employee types.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type PlaceChoice, type PlaceKind, type PlacesSnapshotItem, placeTitle } from '../contract';

import { ACTION_LABELS } from '../domain/labels';
import type { ChoicePrompt } from '../domain/markingState';
import { searchPlaces } from '../domain/places';
import {
  Body,
  Button,
  colors,
  Dialog,
  fontWeights,
  radii,
  SearchField,
  sizes,
  spacing,
  Title,
} from '../ui';

/**
 * The texts with a function take the label of the mark's action and put it into the sentence; the
 * rest are fixed for the kind of place.
 */
type Texts = {
  selectionTitle: string;
  selectionBody: (action: string) => string;
  declarationBody: (action: string) => string;
  placeholder: string;
  searchLabel: string;
  notListed: string;
  nothingFound: string;
};

/** The chooser's wording for the kind of places the employee works at. */
export const CHOOSER_TEXTS: Record<PlaceKind, Texts> = {
  PHARMACY: {
    selectionTitle: 'Выберите аптеку',
    selectionBody: (action) => `Рядом несколько аптек. Где вы отметили «${action}»?`,
    declarationBody: (action) =>
      `Рядом аптек не найдено. Найдите свою по номеру или адресу — отметка «${action}» уйдёт на проверку.`,
    placeholder: 'Номер аптеки или адрес',
    searchLabel: 'Поиск аптеки',
    notListed: 'Моей аптеки нет в списке',
    nothingFound: 'Ничего не найдено. Проверьте номер или адрес.',
  },
  OFFICE: {
    selectionTitle: 'Выберите офис',
    selectionBody: (action) => `Рядом несколько офисов. Где вы отметили «${action}»?`,
    declarationBody: (action) =>
      `Рядом офисов не найдено. Найдите свой по названию или адресу — отметка «${action}» уйдёт на проверку.`,
    placeholder: 'Название или адрес',
    searchLabel: 'Поиск офиса',
    notListed: 'Моего офиса нет в списке',
    nothingFound: 'Ничего не найдено. Проверьте название или адрес.',
  },
};

export const DECLARATION_TITLE = 'Где вы?';
export const OFFLINE_HINT = 'Нет сети — список из справочника на телефоне';
export const LATER = 'Позже';

/**
 * The label passed to onChoose is the chosen place's title, or null when the answer is that the
 * place is not listed.
 */
type Props = {
  choice: ChoicePrompt;
  places: readonly PlacesSnapshotItem[];
  placeKind: PlaceKind;
  onChoose: (selection: PlaceChoice, label: string | null) => void;
  onDismiss: () => void;
};

/**
 * The title is what the row draws and the label is what goes out with the answer: a candidate may
 * show "№302 · 120 м" and answer with "аптека №302".
 */
type Row = { id: string; title: string; subtitle: string; label: string };

/**
 * Drawn again only when row or onPress is a different object, so a caller that builds either anew
 * on each render loses the benefit.
 */
const PlaceRow = memo(function PlaceRow({
  row,
  onPress,
}: {
  row: Row;
  onPress: (row: Row) => void;
}) {
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      onPress={() => onPress(row)}
      style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
    >
      <Text style={styles.rowTitle}>{row.title}</Text>
      <Text style={styles.rowSubtitle}>{row.subtitle}</Text>
    </Pressable>
  );
});

const keyOf = (row: Row) => row.id;
const Separator = () => <View style={styles.separator} />;

// Rows of a search are made once per result item, so that a row keeps its identity (and is not
// drawn again) while the employee types and the same place stays in the results.
const searchRows = new WeakMap<PlacesSnapshotItem, Row>();

/**
 * The cache goes by the place object, not its id. A changed place must therefore arrive as a new
 * object, since one altered in place would keep its old row. The weak keys let rows go once their
 * places are no longer held elsewhere.
 */
function searchRow(place: PlacesSnapshotItem): Row {
  let row = searchRows.get(place);
  if (!row) {
    row = {
      id: place.id,
      title: place.kind === 'PHARMACY' ? `№${place.code}` : place.name,
      subtitle: place.address,
      label: placeTitle(place),
    };
    searchRows.set(place, row);
  }
  return row;
}

/** The full-screen page on which the employee says where a mark was made. */
export function PlaceChooser({ choice, places, placeKind, onChoose, onDismiss }: Props) {
  const insets = useSafeAreaInsets();
  const texts = CHOOSER_TEXTS[placeKind];
  // An offline prompt keeps the mark's type inside its draft, while a resolve prompt holds it
  // directly.
  const action = ACTION_LABELS[choice.kind === 'offline' ? choice.draft.type : choice.type];
  const declaration = choice.mode === 'declaration';

  // The search text belongs to one question: another question starts with an empty one.
  const [search, setSearch] = useState({ choice, text: '' });
  // Compared by identity during the render, so text typed for a former question is ignored at
  // once, with no effect to reset it and no frame showing the old text.
  const text = search.choice === choice ? search.text : '';
  // Stores the question along with the text; without it the comparison above could not tell whose
  // text it is.
  const onChangeText = useCallback((next: string) => setSearch({ choice, text: next }), [choice]);

  // Holds the latest onChoose, so that onRow can stay the same function even when the parent
  // passes a new callback on each render.
  const answer = useRef(onChoose);
  useEffect(() => {
    answer.current = onChoose;
  }, [onChoose]);
  // The empty dependency list is sound because the ref is read at press time, not when the
  // function is made. A direct use of onChoose here would keep calling the first one.
  const onRow = useCallback((row: Row) => answer.current({ placeId: row.id }, row.label), []);

  // Keeps the order of the candidates as given. The no-break space holds the distance and its unit
  // on one line.
  const candidateRows = useMemo<Row[]>(
    () =>
      choice.candidates.map((candidate) => ({
        id: candidate.id,
        title: `${candidate.kind === 'PHARMACY' ? `№${candidate.code}` : candidate.name} · ${candidate.distanceMeters}\u00a0м`,
        subtitle: candidate.address,
        label: placeTitle(candidate),
      })),
    [choice.candidates],
  );
  // Selection mode skips the search. In declaration mode it runs again only for a new text or a
  // new places array, so the parent should pass the same array while the directory is unchanged.
  const resultRows = useMemo<Row[]>(
    () => (declaration ? searchPlaces(places, text).map(searchRow) : []),
    [declaration, places, text],
  );
  const rows = declaration ? resultRows : candidateRows;
  // Blank text never counts as a failed search: a large directory with nothing typed gives no
  // rows, and then neither the message nor the list is drawn.
  const nothingFound = declaration && rows.length === 0 && text.trim() !== '';
  // Serves both as the dialog's name and as the visible heading, which keeps the two equal.
  const title = declaration ? DECLARATION_TITLE : texts.selectionTitle;

  return (
    <Dialog title={title} animation="slide" onRequestClose={onDismiss}>
      <View
        style={[
          styles.page,
          {
            paddingTop: insets.top + spacing.screen,
            paddingBottom: insets.bottom + spacing.screen,
          },
        ]}
      >
        <View style={styles.header}>
          <Title level={2} focusOnShow>
            {title}
          </Title>
          <Body>{declaration ? texts.declarationBody(action) : texts.selectionBody(action)}</Body>
          {choice.kind === 'offline' ? <Text style={styles.offline}>{OFFLINE_HINT}</Text> : null}
        </View>
        <View style={styles.listPart}>
          {declaration ? (
            <SearchField
              value={text}
              onChangeText={onChangeText}
              placeholder={texts.placeholder}
              label={texts.searchLabel}
            />
          ) : null}
          {nothingFound ? (
            <Text style={styles.nothing}>{texts.nothingFound}</Text>
          ) : rows.length > 0 ? (
            <FlatList
              data={rows}
              keyExtractor={keyOf}
              renderItem={({ item }) => <PlaceRow row={item} onPress={onRow} />}
              ItemSeparatorComponent={Separator}
              keyboardShouldPersistTaps="handled"
              initialNumToRender={16}
              style={styles.list}
            />
          ) : null}
        </View>
        <View style={styles.footer}>
          {declaration ? (
            <Button
              variant="secondary"
              title={texts.notListed}
              onPress={() => onChoose({ notInList: true }, null)}
            />
          ) : null}
          <Button variant="secondary" title={LATER} onPress={onDismiss} />
        </View>
      </View>
    </Dialog>
  );
}

/**
 * listPart takes the height left between header and footer, which keeps the buttons at the bottom.
 * The list in it may shrink but not grow, so a few rows get a box of their own height and many
 * rows scroll.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: colors.background,
    paddingHorizontal: spacing.screen,
    gap: spacing.gap,
  },
  header: { gap: 8 },
  offline: { fontSize: 15, lineHeight: 20, color: colors.notice },
  listPart: { flex: 1, gap: spacing.gap },
  list: {
    flexGrow: 0,
    flexShrink: 1,
    backgroundColor: colors.surface,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  row: { minHeight: sizes.control, paddingHorizontal: 16, paddingVertical: 10, gap: 2 },
  rowPressed: { backgroundColor: colors.tint },
  rowTitle: { fontSize: 17, fontWeight: fontWeights.semibold, color: colors.text },
  rowSubtitle: { fontSize: 15, lineHeight: 20, color: colors.muted },
  separator: { height: 1, backgroundColor: colors.border },
  nothing: { fontSize: 16, lineHeight: 22, color: colors.muted },
  footer: { gap: spacing.gap },
});
