// Actions that hand the employee over to the system: the port that systemActions.ts and systemActions.web.ts bind.
export type SystemActions = {
  /** Opens the system's screen for setting a new screen lock; fails when the system refuses. */
  openScreenLockSettings(): Promise<void>;
  /** Opens this app's page in the system settings. */
  openAppSettings(): Promise<void>;
  /** Opens a web link or a map position in another application; other links are refused. */
  openUrl(url: string): Promise<void>;
};
