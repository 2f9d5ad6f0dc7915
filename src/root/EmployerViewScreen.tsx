// The page «Что видит работодатель», opened from the profile.
import { EmployerView } from '../profile/EmployerView';

export function EmployerViewScreen() {
  return <EmployerView />;
}
