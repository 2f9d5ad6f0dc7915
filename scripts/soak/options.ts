// The soak's command line: `npm run soak -- [--minutes M] [--phones N] [--seed S] [--port P] [--keep]`.

export type SoakOptions = {
  /** How long the faults go on (kills, lost and stalled answers, the phones going offline). */
  minutes: number;
  phones: number;
  /** Seeds every random choice of the soak and its phones. */
  seed: number;
  /** The relay between phones and stand listens here, the stand on the next port. */
  port: number;
  /** Keep the soak's folder (databases, phone folders, logs) even when it passes. */
  keep: boolean;
};

export const SOAK_USAGE = `Usage: npm run soak -- [options]

  --minutes M   how long the faults go on (default 2.5); settling follows
  --phones N    phones that mark at the same time, each its own employee (default 8)
  --seed S      seed of the random choices (default: taken from the clock and printed)
  --port P      the relay listens on P, the stand on P + 1 (default 18950)
  --keep        keep the soak's folder with its databases and logs`;

export class SoakUsageError extends Error {}

function numberAfter(flag: string, value: string | undefined): number {
  const number = Number(value);
  if (value === undefined || value.trim() === '' || !Number.isFinite(number)) {
    throw new SoakUsageError(`${flag} needs a number`);
  }
  return number;
}

export function parseSoakOptions(argv: readonly string[], now: number = Date.now()): SoakOptions {
  const options: SoakOptions = {
    minutes: 2.5,
    phones: 8,
    seed: now % 1_000_000,
    port: 18950,
    keep: false,
  };
  for (let index = 0; index < argv.length; index += 1) {
    const flag = argv[index];
    switch (flag) {
      case '--minutes':
        options.minutes = numberAfter(flag, argv[(index += 1)]);
        if (options.minutes <= 0) throw new SoakUsageError('--minutes must be above 0');
        break;
      case '--phones':
        options.phones = numberAfter(flag, argv[(index += 1)]);
        if (!Number.isInteger(options.phones) || options.phones < 1 || options.phones > 200) {
          throw new SoakUsageError('--phones must be a whole number from 1 to 200');
        }
        break;
      case '--seed':
        options.seed = numberAfter(flag, argv[(index += 1)]);
        if (!Number.isInteger(options.seed)) throw new SoakUsageError('--seed must be whole');
        break;
      case '--port':
        options.port = numberAfter(flag, argv[(index += 1)]);
        if (!Number.isInteger(options.port) || options.port < 1024 || options.port > 65534) {
          throw new SoakUsageError('--port must be a whole number from 1024 to 65534');
        }
        break;
      case '--keep':
        options.keep = true;
        break;
      default:
        throw new SoakUsageError(`unknown option "${flag}"`);
    }
  }
  return options;
}
