// The phone's own clock, which its user may have set wrong: the process's Date runs off the true
// time by an offset that can be set right later, as the user fixes the clock in the settings.
// Timers and performance.now() run as before.

let offsetMs = 0;

/** Sets how far the phone's clock runs ahead of the true time (behind when negative). */
export function setPhoneClockOffset(ms: number): void {
  offsetMs = ms;
}

export function phoneClockOffset(): number {
  return offsetMs;
}

const TrueDate = Date;

/** A Date whose "now" is the phone's; every other form of it is the platform's. */
class PhoneDate extends TrueDate {
  constructor(...args: ConstructorParameters<DateConstructor> | []) {
    if (args.length === 0) super(TrueDate.now() + offsetMs);
    else super(...(args as ConstructorParameters<DateConstructor>));
  }

  static override now(): number {
    return TrueDate.now() + offsetMs;
  }
}

/** Puts the phone's clock in place of the process's; done once, before the app's code runs. */
export function installPhoneClock(): void {
  globalThis.Date = PhoneDate as DateConstructor;
}
