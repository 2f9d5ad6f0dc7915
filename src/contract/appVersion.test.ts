import { isNewerVersion } from './appVersion';

describe('isNewerVersion', () => {
  it.each([
    ['1.10', '1.9.5', true],
    ['1.2', '1.2.0', false],
    ['2', '10', false],
    ['1.2.3-rc1', '1.2.2', true],
    [' 1.3.0 ', '1.2.9', true],
    ['1.2.3.9', '1.2.3', false],
    ['', '1.0.0', false],
    ['v2.0', '1.0', false],
    ['2.0', 'beta', false],
    // Each part is a number, not a text: 10 comes after 9.
    ['1.2.10', '1.2.9', true],
    ['1.2.9', '1.2.10', false],
    ['1.10.0', '1.9.9', true],
    ['10.0.0', '9.9.9', true],
    // A missing part counts as 0.
    ['2', '1.9.9', true],
    ['1.9.9', '2', false],
    ['1.3', '1.2.9', true],
    ['1.2', '1.2.1', false],
    ['1.2.1', '1.2', true],
    // Equal versions, however written.
    ['1.2.3', '1.2.3', false],
    ['1', '1.0.0', false],
    ['1.0.0', '1', false],
  ])('%j against %j is %p', (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });
});
