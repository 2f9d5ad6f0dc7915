// Where a phone's screen reader is told to move: every text that took its focus, in order.

/** Records the texts that `AccessibilityInfo.setAccessibilityFocus` was given, by their words. */
export function recordReaderFocus(): { focused: () => string[]; restore: () => void } {
  // The module object itself, whose members the components read at each call.
  const ReactNative = jest.requireActual<typeof import('react-native')>('react-native');
  const texts: string[] = [];
  const handles = new Map<number, string>();
  const find = jest.spyOn(ReactNative, 'findNodeHandle').mockImplementation((node) => {
    const children = (node as { props?: { children?: unknown } } | null)?.props?.children;
    const handle = handles.size + 1;
    handles.set(handle, [children].flat().join(''));
    return handle;
  });
  const focus = jest
    .spyOn(ReactNative.AccessibilityInfo, 'setAccessibilityFocus')
    .mockImplementation((handle) => {
      texts.push(handles.get(handle) ?? `#${handle}`);
    });
  return {
    focused: () => [...texts],
    restore: () => {
      find.mockRestore();
      focus.mockRestore();
    },
  };
}
