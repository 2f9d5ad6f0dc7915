// The device simulator exists only in the browser build (DeviceSimulatorPanel.web.tsx); a phone
// is its own device.
export function DeviceSimulatorPanel(): null {
  return null;
}
