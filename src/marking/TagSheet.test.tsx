/*
 * Checks the sheet shown for a touched tag: its title for different place codes, the sentence
 * about the shift, the order of the buttons and the callbacks they reach. show() fills in a
 * default tag and status, so a test states only what it varies. The clock is fake because the
 * sheet reads the current time itself when it draws.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { ShiftStatus } from '../domain/shiftStatus';
import type { NfcTagRead } from '../domain/tagReading';
import { makePlace } from '../test/places';
import { renderWithInsets } from '../test/renderWithInsets';

import { TagSheet } from './TagSheet';

const NO_SHIFT: ShiftStatus = { expectedAction: 'check_in', openShift: null, fromQueue: false };

/**
 * Fields in tag override the defaults, so show({}) stands for a tag without a place code.
 */
function show(tag: Partial<NfcTagRead>, status: ShiftStatus = NO_SHIFT) {
  const onMark = jest.fn();
  const onClose = jest.fn();
  const places = [
    makePlace({ code: '118' }),
    makePlace({ kind: 'OFFICE', code: 'HQ', name: 'Главный офис' }),
  ];
  renderWithInsets(
    <TagSheet
      tag={{ uid: '04A1B2C3', placeCode: null, readAt: 0, ...tag }}
      places={places}
      status={status}
      onMark={onMark}
      onClose={onClose}
    />,
  );
  return { onMark, onClose };
}

/**
 * Returns labels in the order drawn, which is how the tests see which action comes first.
 */
const buttons = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);

beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2025, 2, 14, 12, 0) });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('TagSheet', () => {
  // 118 and HQ are in the places given. 123 is not, yet still gets a pharmacy title, while A-7,
  // also unknown, is shown as a bare tag code.
  it.each([
    ['118', 'Аптека №118'],
    ['123', 'Аптека №123'],
    ['HQ', 'Главный офис'],
    ['A-7', 'Метка A-7'],
    [null, 'Метка'],
  ])('titles a tag with the place code %p "%s"', (placeCode, title) => {
    show({ placeCode });
    expect(screen.getByText('Метка считана')).toBeTruthy();
    expect(screen.getByRole('heading').props.children).toBe(title);
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe(title);
  });

  it('with an open shift says since when, and offers the check-out first', () => {
    const { onMark } = show(
      { placeCode: '118' },
      {
        expectedAction: 'check_out',
        openShift: {
          placeLabel: 'аптека №118',
          startedAt: new Date(2025, 2, 14, 9, 5).toISOString(),
          stale: false,
        },
        fromQueue: false,
      },
    );
    expect(screen.getByText('Смена открыта с 09:05 · аптека №118.')).toBeTruthy();
    expect(buttons()).toEqual(['Ушел', 'Пришел', 'Отмена']);
    // Pressing the second button shows that it reports its own type and not the expected action.
    fireEvent.press(screen.getByRole('button', { name: 'Пришел' }));
    expect(onMark).toHaveBeenCalledWith('check_in');
  });

  // The stale flag is set by hand; the sheet follows the flag and does not judge the age of the
  // shift.
  it('with a stale shift says no shift is open and offers the expected action first', () => {
    const { onMark } = show(
      {},
      {
        expectedAction: 'check_in',
        openShift: {
          placeLabel: null,
          startedAt: new Date(2025, 2, 13, 7).toISOString(),
          stale: true,
        },
        fromQueue: false,
      },
    );
    expect(screen.getByText('Смена не открыта.')).toBeTruthy();
    expect(buttons()).toEqual(['Пришел', 'Ушел', 'Отмена']);
    fireEvent.press(screen.getByRole('button', { name: 'Пришел' }));
    expect(onMark).toHaveBeenCalledWith('check_in');
  });

  it('closes with "Отмена" and with the back action', () => {
    const { onClose, onMark } = show({});
    fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    // The sheet does not hide itself, so it is still there for the back action after the first
    // press, and both calls are counted.
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onMark).not.toHaveBeenCalled();
  });
});
