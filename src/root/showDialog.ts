// A dialog as the screens and their flows hand it, shown as the system's alert.
import { alert, type AlertDialog } from '../platform/alert';

export function showDialog({ title, message, buttons }: AlertDialog): void {
  alert.show(title, message, buttons);
}
