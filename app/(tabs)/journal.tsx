/*
 * Binds the journal tab's route to its screen, without props.
 */
import { JournalScreen } from '../../src/journal/JournalScreen';

export default function JournalRoute() {
  return <JournalScreen />;
}
