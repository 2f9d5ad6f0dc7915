/*
 * Binds the it-tags route to its screen, without props.
 */
import { ItTagsScreen } from '../src/nfc/ItTagsScreen';

export default function ItTagsRoute() {
  return <ItTagsScreen />;
}
