import type { AlertDialog } from '../../platform/alert';
import type { SystemActions } from '../../platform/systemActions';
import type { ActivationOptions } from '../sessionController';

/** What the gate screens may do: the session controller's decisions and a few phone actions. */
export type GateActions = {
  activate(code: string, options: ActivationOptions): Promise<unknown>;
  confirmIdentity(): Promise<void>;
  rejectIdentity(): Promise<void>;
  unlock(): Promise<void>;
  reload(): Promise<void>;
  startReactivation(): Promise<void>;
  /** The number of signed requests still waiting in the local queue. */
  queueCount(): Promise<number>;
  /** The unsent marks of the queue, a line each: "Пришел 03.01 14:06 · аптека №118". */
  unsentMarkLines(): Promise<string[]>;
  /** Puts a text on the phone's clipboard. */
  copyText(text: string): Promise<void>;
  systemActions: SystemActions;
  /** Shows a system dialog. */
  showDialog(dialog: AlertDialog): void;
};
