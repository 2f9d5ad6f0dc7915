/*
 * Serves the marking screen at the tab group's index route.
 */
import { HomeScreen } from '../../src/marking/HomeScreen';

export default function MarkingRoute() {
  return <HomeScreen />;
}
