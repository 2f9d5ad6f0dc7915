/*
 * Takes no route parameters and leaves the whole page to ItTagsScreen.
 */
import { ItTagsScreen } from '../src/root/ItTagsScreen';

export default function ItTagsRoute() {
  return <ItTagsScreen />;
}
