/*
 * Takes no route parameters and leaves the whole tab to ProfileScreen.
 */
import { ProfileScreen } from '../../src/root/ProfileScreen';

export default function ProfileRoute() {
  return <ProfileScreen />;
}
