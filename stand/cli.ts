// The stand's command line: `npm run stand -- <command> [arguments]`.
import fs from 'node:fs';
import {
  AdminError,
  expireSessions,
  issueActivationCode,
  listDevices,
  listEmployees,
  listMarks,
  readSettings,
  resetStand,
  retireTag,
  revoke,
  seedStand,
  setApiEnabled,
  setLatestVersion,
  setMinVersion,
} from './admin';
import { readStandConfig } from './config';

import { DamagedStandDbError, openStandDb, standDbFiles, type StandDb } from './db';
import { DEMO } from './seed';
import { serve } from './server';

/**
 * Printed for help and added to the error for an unknown command. The defaults are written out by
 * hand here, so a change of a default in config.ts has to be repeated in this text.
 */
const USAGE = `Usage: npm run stand -- <command> [arguments]

  serve                              run the stand (API and web build) until stopped
  seed                               fill an empty stand with the demo chain
  reset [--empty]                    delete all data, then seed again (or leave it empty)
  issue-code <employee>              a one-time activation code, valid for 72 hours
  revoke <employee|device>           revoke a device, or every device of an employee
  expire-session <employee|device>   let the tokens run out (the app then shows a blocked phone)
  set-latest-version <v> [url]       the newest app version (and its download link)
  set-min-version <v|none>           versions below this get "upgrade_required"
  api <on|off>                       switch the mobile API on or off
  retire-tag <uid> <reason>          take an NFC tag out of work
  access:nfc-tag retire <uid> <reason>   the same, under the access module's name
  list-employees                     employees with their positions and devices
  list-devices [employee]            activated devices
  list-marks <employee> [YYYY-MM]    an employee's marks
  settings                           versions and the API switch

Settings: STAND_PORT (8787), STAND_HOST (127.0.0.1), STAND_DB (.stand-data/stand.db),
STAND_WEB_DIR (dist/web), STAND_RATE_LIMIT (requests per device and minute),
STAND_REFRESH_TOKEN_DAYS (90), STAND_HEADERS_TIMEOUT_MS (10000), STAND_REQUEST_TIMEOUT_MS (30000),
STAND_IDLE_TIMEOUT_MS (5000), STAND_MAX_CONNECTIONS (1000).
The demo employee is ${DEMO.employeeId}; ${DEMO.itEmployeeId} may register NFC tags.`;

/**
 * Checks only that enough arguments came; further ones pass. The commands call it before they open
 * the database, so a mistyped call neither creates nor migrates a file.
 */
function need(args: string[], count: number, usage: string): void {
  if (args.length < count) throw new AdminError(`usage: npm run stand -- ${usage}`);
}

/**
 * The text without control characters: a phone's model or version as it was stored would
 * otherwise move or clear the admin's terminal, or hide lines.
 */
function printable(text: string): string {
  // The class covers line breaks and tabs as well as ESC, so a whole text of several lines would
  // run together here; `print` therefore passes it line by line.
  return text.replace(/\p{Cc}/gu, '');
}

function print(value: unknown): void {
  // Strings are printed as they are; other values, such as the settings, as indented JSON.
  const text = typeof value === 'string' ? value : JSON.stringify(value, null, 2);
  // Line breaks in the text survive, also those inside a stored value. A value that may hold one
  // has to go through `printable` before it is put into a row, as `list-devices` does.
  console.log(text.split('\n').map(printable).join('\n'));
}

/**
 * Opens the database for one task and closes it even when the task throws. The task has to be
 * synchronous: a promise would be handed back at once, and the database closed before its work was
 * done.
 */
function withDb<T>(task: (db: StandDb) => T): T {
  // The whole configuration is checked here, so a bad STAND_PORT stops every command that opens
  // the database, not only `serve`.
  const db = openStandDb(readStandConfig().dbPath);
  try {
    return task(db);
  } finally {
    db.close();
  }
}

function formatMarkLine(event: ReturnType<typeof listMarks>[number]): string {
  // A known place wins over the one the employee declared. A pharmacy with code 12 shows as "№12",
  // an office as its bare code, and a place that was only declared as "declared 12".
  const place = event.place
    ? `${event.place.kind === 'PHARMACY' ? '№' : ''}${event.place.code}`
    : event.declaredPlace
      ? `declared ${event.declaredPlace.code}`
      : 'no place';
  const review = event.requiresReview ? ' [review]' : '';
  const flags = event.flags.length > 0 ? ` ${event.flags.join(',')}` : '';
  // The widths fit the longest values, "check_out" (9) and "offline" (7), so the columns line up.
  return `${event.effectiveRecordedAt}  ${event.type.padEnd(9)}  ${event.source.padEnd(7)}  ${place}  ${event.locationStatus}/${event.resolution}${review}${flags}  ${event.clientEventId}`;
}

async function run(command: string | undefined, args: string[]): Promise<void> {
  switch (command) {
    case 'serve': {
      // Not opened through `withDb`, which would close it on return, while the server needs it
      // until it is stopped.
      const db = openStandDb(readStandConfig().dbPath);
      if (seedStand(db)) print('The stand was empty: the demo chain is seeded.');
      const stand = await serve({ db, log: (line) => console.log(line) });
      print(`The stand listens on ${stand.origin} (Ctrl+C stops it).`);
      // The order matters: the server closes first and the database after it, so that requests
      // still being answered keep their connection. `finally` closes the database and exits even
      // when closing the server fails.
      const stop = () => {
        void stand.close().finally(() => {
          db.close();
          process.exit(0);
        });
      };
      // The handler is removed after its first call, so a second Ctrl+C falls back to Node's
      // default and ends a shutdown that hangs.
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
      // The command returns here, but the listening server keeps the process alive.
      return;
    }
    case 'seed':
      return withDb((db) =>
        print(seedStand(db) ? 'Seeded the demo chain.' : 'The stand already holds data.'),
      );
    case 'reset': {
      const empty = args.includes('--empty');
      // A function of its own because it may run twice: on the file as it is, and on a fresh one
      // after a damaged file was deleted.
      const reset = (db: StandDb) => {
        resetStand(db, { seed: !empty });
        print(empty ? 'All data deleted.' : 'All data deleted and the demo chain seeded again.');
      };
      try {
        // Damage is found while the file is opened, before `reset` runs, and the failed open has
        // closed its connection, so the files can be deleted below. `withDb` throws synchronously,
        // which is why this `catch` sees the error.
        return withDb(reset);
      } catch (error) {
        // Only damage justifies deleting the file. Any other failure, such as a schema version
        // newer than this stand, leaves it in place.
        if (!(error instanceof DamagedStandDbError)) throw error;
        // A damaged file cannot be emptied from within: it goes, and a fresh one takes its place.
        for (const file of standDbFiles(readStandConfig().dbPath)) fs.rmSync(file, { force: true });
        print('The damaged database file was deleted.');
        // The open creates the file and its schema anew; `reset` then seeds it, or leaves it empty
        // under --empty.
        return withDb(reset);
      }
    }
    case 'issue-code':
      need(args, 1, 'issue-code <employee>');
      return withDb((db) => {
        const issued = issueActivationCode(db, args[0]);
        print(
          `${issued.code}  for ${issued.displayName} (${issued.employeeId}), valid until ${issued.expiresAt}`,
        );
      });
    case 'revoke':
      need(args, 1, 'revoke <employee|device>');
      return withDb((db) => {
        const ids = revoke(db, args[0]);
        // Finding nothing to revoke is not an error; the command still exits with 0.
        print(ids.length > 0 ? `Revoked: ${ids.join(', ')}` : 'No active device to revoke.');
      });
    case 'expire-session':
      need(args, 1, 'expire-session <employee|device>');
      return withDb((db) => print(`Expired tokens: ${expireSessions(db, args[0])}`));
    case 'set-latest-version':
      need(args, 1, 'set-latest-version <version> [downloadUrl]');
      return withDb((db) => {
        setLatestVersion(db, args[0], args[1]);
        // The settings are read back, so the admin sees what is stored, not what was typed.
        print(readSettings(db));
      });
    case 'set-min-version':
      need(args, 1, 'set-min-version <version|none>');
      return withDb((db) => {
        // The word "none" becomes null, which stands for no minimum.
        setMinVersion(db, args[0] === 'none' ? null : args[0]);
        print(readSettings(db));
      });
    case 'api':
      // A missing argument is undefined and fails this test too, so `need` is not called.
      if (args[0] !== 'on' && args[0] !== 'off')
        throw new AdminError('usage: npm run stand -- api <on|off>');
      return withDb((db) => {
        setApiEnabled(db, args[0] === 'on');
        print(readSettings(db));
      });
    case 'retire-tag':
      need(args, 2, 'retire-tag <uid> <reason>');
      // The words after the UID are joined again, so a reason needs no quotes: `retire-tag <uid>
      // broken by water` stores "broken by water".
      return withDb((db) => print(retireTag(db, args[0], args.slice(1).join(' '))));
    // The IT mode of the app tells its user to retire a tag with this command.
    case 'access:nfc-tag':
      // The word "retire" counts as an argument here, so three are the least: "retire", the UID
      // and one word of the reason.
      if (args[0] !== 'retire' || args.length < 3) {
        throw new AdminError('usage: npm run stand -- access:nfc-tag retire <uid> <reason>');
      }
      return withDb((db) => print(retireTag(db, args[1], args.slice(2).join(' '))));
    case 'list-employees':
      return withDb((db) => {
        for (const employee of listEmployees(db)) {
          const right = employee.manageNfcTags ? '  [NFC tags]' : '';
          print(
            `${employee.id}  ${employee.displayName}  ${employee.placeKind}  ${employee.positions.join(', ')}  devices: ${employee.activeDevices}${right}`,
          );
        }
      });
    case 'list-devices':
      return withDb((db) => {
        for (const device of listDevices(db, args[0])) {
          const state = device.revokedAt ? `revoked ${device.revokedAt}` : 'active';
          // Model and version are cleaned one by one, before the row is put together: `print`
          // would keep a line break in them and show the rest as a row of its own. A device
          // without a model shows "-".
          print(
            `${device.id}  ${device.employeeId}  ${printable(device.model ?? '-')}  ${printable(device.appVersion)}  ${device.activatedAt}  ${state}`,
          );
        }
      });
    case 'list-marks':
      need(args, 1, 'list-marks <employee> [YYYY-MM]');
      return withDb((db) => {
        const marks = listMarks(db, args[0], { month: args[1] });
        if (marks.length === 0) print('No marks.');
        for (const event of marks) print(formatMarkLine(event));
      });
    case 'settings':
      return withDb((db) => print(readSettings(db)));
    // A call without a command gets the usage on stdout and exits with 0, while an unknown command
    // gets it on stderr and exits with 1.
    case undefined:
    case 'help':
    case '--help':
      print(USAGE);
      return;
    default:
      throw new AdminError(`unknown command "${command}"\n\n${USAGE}`);
  }
}

// The first two entries of argv are Node and the script. `run` is async, so what its commands
// throw synchronously arrives here as a rejection too.
run(process.argv[2], process.argv.slice(3)).catch((error: unknown) => {
  // Only the message is printed, which keeps the report of a damaged database to one line.
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
