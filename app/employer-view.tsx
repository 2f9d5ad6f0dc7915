/*
 * Takes no route parameters and leaves the whole page to EmployerViewScreen.
 */
import { EmployerViewScreen } from '../src/root/EmployerViewScreen';

export default function EmployerViewRoute() {
  return <EmployerViewScreen />;
}
