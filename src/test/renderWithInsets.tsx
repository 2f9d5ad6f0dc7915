// Renders a component inside the safe-area provider that the app root gives on a phone.
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

export function renderWithInsets(
  element: ReactElement,
  insets: Partial<EdgeInsets> = {},
): ReturnType<typeof render> {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 0, right: 0, bottom: 0, left: 0, ...insets },
  };
  // A wrapper, not a parent element, so that `rerender` keeps the provider.
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
  );
  return render(element, { wrapper });
}
