/*
 * Renders the tag registration screen over a fake API client and an NFC object driven by hand, and
 * checks what a user can read and press at each stage. The setup function answers the place,
 * lookup and register calls and hands back a touch function that plays the part of a tag meeting
 * the phone. A write waits on a deferred result, so a test can look at the screen while it is busy
 * and then end the wait with a touch or a cancel. Presses and answers that start asynchronous work
 * run inside an async act, so their state changes are rendered before the next expectation.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ActivityIndicator, Modal } from 'react-native';

import { MOBILE_NFC_TAG_PATHS, type NfcPlace } from '../contract';
import type { TagWriteResult } from '../domain/nfcService';
import { MobileApiError } from '../session/apiClient';
import { deferred, type Deferred } from '../test/deferred';
import { createFakeApiClient } from '../test/fakeApiClient';
import { brief, OFFICE_HQ, PHARMACY_118, registerAnswer, withTags } from '../test/nfcPlaces';
import { recordReaderFocus } from '../test/readerFocus';
import { renderWithInsets } from '../test/renderWithInsets';
import { touchArea } from '../test/touchArea';
import { sizes } from '../ui';

import type { ItTagsDeps } from './itTagsController';
import { ItTagsView } from './ItTagsView';

const PHARMACY_WITH_TAG = withTags(PHARMACY_118, brief('04AA0000000001'));
const OFFICE_WITH_TAGS = withTags(
  OFFICE_HQ,
  brief('04EE0000000005', 'у кассы'),
  brief('04EE0000000006'),
);

/**
 * A plain list is answered as soon as the screen asks for it. A Deferred leaves the request open,
 * so the test can look at the loading state and then resolve or reject it.
 */
function setup(places: Deferred<unknown> | NfcPlace[]) {
  const client = createFakeApiClient();
  client.on(MOBILE_NFC_TAG_PATHS.places, () =>
    Array.isArray(places) ? { places } : places.promise,
  );
  client.on(MOBILE_NFC_TAG_PATHS.lookup, () => ({ tag: null }));
  // The answer names OFFICE_HQ and 04A1B2C3 whatever was sent, so a test that reads the success
  // message has to choose that office and touch that UID.
  client.on(MOBILE_NFC_TAG_PATHS.register, () => registerAnswer('04A1B2C3', OFFICE_HQ));
  // Holds the wait of the latest write only. Until the first writeTagLink it is null, and both
  // touch and cancelWrite then do nothing.
  let write: Deferred<TagWriteResult> | null = null;
  const nfc = {
    writeTagLink: jest.fn(async (_link: string, decide: (uid: string) => Promise<boolean>) => {
      // A fresh deferred is made per write, because one that is already settled would end the next
      // try at once.
      write = deferred<TagWriteResult>();
      const result = await write.promise;
      // The decision runs only after the touch, since the UID is unknown before it. Its answer
      // replaces the written: false that touch supplies, so the result tells whether the
      // controller allowed the write.
      return { ...result, written: await decide(result.uid) };
    }),
    cancelWrite: jest.fn(() => write?.reject(new Error('Запрос метки отменён'))),
  };
  // The screen puts its own showDialog over this one, so the mock is here to prove that it stays
  // uncalled.
  const deps: ItTagsDeps = {
    client,
    sign: async () => 'signature',
    nfc,
    apiUrl: 'https://tarv.example.ru',
    refreshMarking: async () => undefined,
    showDialog: jest.fn(),
  };
  renderWithInsets(<ItTagsView deps={deps} />);
  return {
    client,
    nfc,
    deps,
    touch: (uid: string) => write?.resolve({ uid, written: false }),
  };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('ItTagsView', () => {
  it('shows a spinner while the places load, then the rows with their tag counts', async () => {
    const answer = deferred<unknown>();
    setup(answer);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.getByLabelText('Поиск места').props.placeholder).toBe(
      'Номер аптеки, название или адрес',
    );
    // The async act lets the answer travel through the client and the controller before the rows
    // are looked up.
    await act(async () => answer.resolve({ places: [PHARMACY_WITH_TAG, OFFICE_HQ] }));
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(screen.getByText('№118 · меток: 1')).toBeTruthy();
    expect(screen.getByText('Офис · Главный офис')).toBeTruthy();
    expect(screen.getByText(PHARMACY_118.address)).toBeTruthy();
    // The query is in lower case while the title has a capital letter, so this also covers
    // matching without regard to case.
    fireEvent.changeText(screen.getByLabelText('Поиск места'), 'главный');
    expect(screen.queryByText('№118 · меток: 1')).toBeNull();
    expect(screen.getByText('Офис · Главный офис')).toBeTruthy();
  });

  it('shows why the places could not be loaded, without a spinner', async () => {
    const answer = deferred<unknown>();
    setup(answer);
    await act(async () =>
      answer.reject(new MobileApiError(403, 'forbidden', 'Нет права управлять метками.')),
    );
    expect(screen.getByText('Нет права управлять метками.')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  it('shows the chosen office with its tags and label field, and goes back to the search', async () => {
    setup([PHARMACY_118, OFFICE_WITH_TAGS]);
    // An empty async act is enough here: the list is answered without a deferred, and only the
    // pending promises have to run.
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Офис · Главный офис · меток: 2'));
    expect(screen.getByText('Главный офис')).toBeTruthy();
    expect(screen.getByText('Меток: 2. Новая добавится к ним')).toBeTruthy();
    expect(screen.getByText('• 04EE0000000005 — у кассы')).toBeTruthy();
    expect(screen.getByText('• 04EE0000000006')).toBeTruthy();
    const label = screen.getByLabelText('Подпись метки');
    expect(label.props).toMatchObject({
      maxLength: 100,
      placeholder: 'Где висит метка (необязательно)',
    });
    expect(screen.queryByLabelText('Поиск места')).toBeNull();
    expect(touchArea(button('Другое место'))).toEqual({ width: sizes.touch, height: sizes.touch });
    fireEvent.press(button('Другое место'));
    expect(screen.getByLabelText('Поиск места')).toBeTruthy();
    // A place without tags has no count in its row, so the title is the bare number. The label
    // field must be missing for it too, as only offices show one.
    fireEvent.press(screen.getByText('№118'));
    expect(screen.getByText('Аптека №118')).toBeTruthy();
    expect(screen.getByText('Метки пока нет')).toBeTruthy();
    expect(screen.queryByLabelText('Подпись метки')).toBeNull();
  });

  it('holds the start button busy during a registration and offers cancelling it', async () => {
    const { nfc, touch } = setup([OFFICE_HQ]);
    await act(async () => undefined);
    fireEvent.press(screen.getByText('Офис · Главный офис'));
    expect(screen.queryByText('Приложите метку к задней стороне телефона…')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Отмена' })).toBeNull();
    // After this act the write is waiting for a tag, and it stays so until touch or cancelWrite
    // settles it. The busy state below can therefore be checked without a race.
    await act(async () => fireEvent.press(button('Приложить метку')));

    expect(button('Приложить метку')).toBeDisabled();
    expect(button('Приложить метку').props.accessibilityState).toMatchObject({ busy: true });
    expect(button('Другое место')).toBeDisabled();
    expect(screen.getByLabelText('Подпись метки').props.editable).toBe(false);
    expect(screen.getByText('Приложите метку к задней стороне телефона…')).toBeTruthy();
    // A press on the busy button must not start a second write, so the count stays at one.
    fireEvent.press(button('Приложить метку'));
    expect(nfc.writeTagLink).toHaveBeenCalledTimes(1);

    // Cancelling rejects the waiting write, and the text of that error is what the screen then
    // shows as its message.
    await act(async () => fireEvent.press(button('Отмена')));
    expect(nfc.cancelWrite).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Запрос метки отменён')).toBeTruthy();
    expect(button('Приложить метку')).toBeEnabled();
    expect(screen.queryByRole('button', { name: 'Отмена' })).toBeNull();

    // The next try clears the last result and ends with its own.
    await act(async () => fireEvent.press(button('Приложить метку')));
    expect(screen.queryByText('Запрос метки отменён')).toBeNull();
    await act(async () => touch('04A1B2C3'));
    expect(
      screen.getByText('Метка 04A1B2C3 зарегистрирована: Главный офис. Ссылка записана.'),
    ).toBeTruthy();
  });

  it('asks before replacing a pharmacy’s tag with every reason on the screen itself', async () => {
    const { client, nfc, deps, touch } = setup([PHARMACY_WITH_TAG]);
    await act(async () => undefined);
    fireEvent.press(screen.getByText('№118 · меток: 1'));
    // The recorder has to be in place before the question opens, or the move of focus to its title
    // would go unnoticed.
    const reader = recordReaderFocus();
    await act(async () => fireEvent.press(button('Приложить метку')));
    await act(async () => touch('04A1B2C3'));

    const question = screen.UNSAFE_getByType(Modal);
    expect(within(question).getByText('У аптеки №118 уже есть метка')).toBeTruthy();
    // A phone's screen reader is moved to the question's title, which its window does not name.
    await waitFor(() => expect(reader.focused()).toEqual(['У аптеки №118 уже есть метка']));
    reader.restore();
    expect(question.props['aria-label']).toBe('У аптеки №118 уже есть метка');
    expect(
      within(question).getByText(
        'Заменить её этой меткой? Прежняя будет выведена из работы. Выберите причину и приложите метку ещё раз.',
      ),
    ).toBeTruthy();
    // The order matters as well as the set: the three reasons come first and the cancel button
    // last.
    expect(
      within(question)
        .getAllByRole('button')
        .map((choice) => choice.props.accessibilityLabel),
    ).toEqual(['сломана', 'потеряна', 'переклеена', 'Отмена']);
    expect(deps.showDialog).not.toHaveBeenCalled();

    expect(
      touchArea(within(question).getByRole('button', { name: 'Отмена' })).height,
    ).toBeGreaterThanOrEqual(sizes.touch);
    // Cancelling closes the question and starts nothing, so the one write made so far remains the
    // only one.
    fireEvent.press(within(question).getByRole('button', { name: 'Отмена' }));
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    expect(nfc.writeTagLink).toHaveBeenCalledTimes(1);

    await act(async () => fireEvent.press(button('Приложить метку')));
    await act(async () => touch('04A1B2C3'));
    await act(async () => fireEvent.press(button('переклеена')));
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    // The three writes are the cancelled try, the second try, and the one begun by choosing a
    // reason, which needs the tag touched again.
    expect(nfc.writeTagLink).toHaveBeenCalledTimes(3);
    await act(async () => touch('04A1B2C3'));
    // Three touches lead to a single register call. The first two only raised the question, and
    // the third carries the replacement flag and the chosen reason.
    expect(client.callsTo(MOBILE_NFC_TAG_PATHS.register).map((call) => call.body)).toEqual([
      expect.objectContaining({ uid: '04A1B2C3', replace: true, reason: 'переклеена' }),
    ]);
  });
});
