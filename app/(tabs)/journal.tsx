/*
 * Takes no route parameters and leaves the whole tab to JournalScreen.
 */
import { JournalScreen } from '../../src/root/JournalScreen';

export default function JournalRoute() {
  return <JournalScreen />;
}
