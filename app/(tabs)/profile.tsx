/*
 * Binds the profile tab's route to its screen, without props.
 */
import { ProfileScreen } from '../../src/ui/ProfileScreen';

export default function ProfileRoute() {
  return <ProfileScreen />;
}
