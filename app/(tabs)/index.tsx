/*
 * Takes no route parameters and leaves the whole tab to HomeScreen.
 */
import { HomeScreen } from '../../src/root/HomeScreen';

export default function MarkingRoute() {
  return <HomeScreen />;
}
