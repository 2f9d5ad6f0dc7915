// The soak: phones run the app's own storage, device key, API client and marking controller in
// child processes against the stand in a child process of its own, on a database file of a fresh
// folder. For a few minutes they mark (now and then offline) while the phones and the stand are
// killed at random moments and answers are lost or stalled after the stand did the work; then,
// with nothing in the way, every phone sends what it holds. Every mark a phone queued must then
// be on the stand once. Run with `npm run soak` (`npm run soak -- --help` for the options).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MOBILE_API_PATHS } from '../src/contract';
import { listMarks, seedStand } from '../stand/admin';
import { DEFAULT_RATE_LIMIT_PER_MINUTE } from '../stand/config';
import { openStandDb, type StandDb } from '../stand/db';

import { startChild, type Child } from './soak/childProcess';
import { openFaultyLink, type FaultyLink } from './soak/faultyLink';
import { handOutCode, setUpFleet, type FleetPhone } from './soak/fleet';
import { parseSoakOptions, SOAK_USAGE, SoakUsageError, type SoakOptions } from './soak/options';
import { OPERATION_BOUND_MS, PHONE_EXIT, type PhoneArgs, type PhoneReport } from './soak/protocol';
import { createRandom, type Random } from './soak/random';
import { tallyMarks } from './soak/tally';

const PHONE_FILE = path.join(__dirname, 'soak', 'phoneProcess.ts');
const STAND_FILE = path.join(__dirname, 'soak', 'standProcess.ts');

/** A stand that does not listen this long after its start is started again. */
const STAND_START_MS = 20_000;

/** How long the phones have to send what they hold once the faults have stopped. */
const SETTLE_MS = 60_000;

/** The chance that the stand's answer to a request is lost, by its path. */
function dropChance(kind: string): number {
  // Refreshes and activations are rare and matter most: a lost one must not lock the phone.
  if (kind === MOBILE_API_PATHS.refresh || kind === MOBILE_API_PATHS.activate) return 0.25;
  return 0.03;
}

const NO_STALLS: PhoneArgs['stalls'] = { chance: 0, withinMs: 0 };

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
/** Wrong phone clocks: within the server's 5 minutes of grace, just beyond them, and days off. */
const WRONG_CLOCKS = [3 * MINUTE, 6 * MINUTE, -6 * MINUTE, DAY, -DAY, 3 * DAY];

type Life = Pick<PhoneArgs, 'stalls' | 'clockOffsetMs' | 'diskFault'> & { ms: number };

/**
 * A phone's life: mostly seconds; now and then long enough for a hang to show, and then with
 * answers that stall on their way early enough for the phone to live past the bound. Now and then
 * its clock is wrong, or its storage turns read-only or full at a random moment.
 */
function phoneLife(random: Random): Life {
  const long = random.chance(0.05);
  const ms = long
    ? random.between(OPERATION_BOUND_MS + 15_000, OPERATION_BOUND_MS + 25_000)
    : random.between(200, 3_000);
  return {
    ms,
    stalls: long ? { chance: 0.1, withinMs: 10_000 } : NO_STALLS,
    clockOffsetMs: random.chance(0.2) ? random.pick(WRONG_CLOCKS) : 0,
    diskFault: random.chance(0.15) ? diskFault(random, ms) : null,
  };
}

/** Read-only or full, at a random moment or right after a mark was queued. */
function diskFault(random: Random, lifeMs: number): NonNullable<PhoneArgs['diskFault']> {
  const kind = random.chance(0.7) ? 'readonly' : 'full';
  return random.chance(0.5)
    ? { kind, afterMs: random.between(0, lifeMs) }
    : { kind, afterMarks: random.between(1, 3) };
}

/** A life of its own for an app started beside another on the same phone. */
const twinLife = (random: Random, beside: Life): Life => ({
  ...phoneLife(random),
  ms: random.between(200, beside.ms + 1_000),
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

type Phone = FleetPhone & {
  queuing: Set<string>;
  queued: Set<string>;
  /** Marks of presses that the app ended with a failure. */
  reportedFailed: Set<string>;
  /** Queued marks that were made without network. */
  madeOffline: number;
  lives: number;
  /** Set by a lockout; cleared once the phone has taken its new code, or is ready again. */
  waitsForCode: boolean;
  lockouts: string[];
  hangs: string[];
  errors: string[];
  lastHang: string | null;
  final: Extract<PhoneReport, { kind: 'final' }> | null;
  logFile: string;
};

type Counts = {
  appKills: number;
  standKills: number;
  stalled: number;
  wrongClocks: number;
  diskFaults: number;
  twins: number;
};

function readReport(line: string): PhoneReport | null {
  try {
    return JSON.parse(line) as PhoneReport;
  } catch {
    // The last line of a killed process may be cut short.
    return null;
  }
}

class Soak {
  private readonly random: Random;
  private readonly counts: Counts = {
    appKills: 0,
    standKills: 0,
    stalled: 0,
    wrongClocks: 0,
    diskFaults: 0,
    twins: 0,
  };
  private stand: Child | null = null;
  /** Every process of the soak that may still run. */
  private readonly children = new Set<Child>();
  private phones: Phone[] = [];
  private link!: FaultyLink;

  constructor(
    private readonly options: SoakOptions,
    private readonly root: string,
    private readonly db: StandDb,
  ) {
    this.random = createRandom(options.seed);
  }

  private get standPort(): number {
    return this.options.port + 1;
  }

  private onReport(phone: Phone, report: PhoneReport): void {
    switch (report.kind) {
      case 'queuing':
        phone.queuing.add(report.clientEventId);
        break;
      case 'queued':
        phone.queued.add(report.clientEventId);
        if (report.offline) phone.madeOffline += 1;
        break;
      case 'activated':
      case 'ready':
        phone.waitsForCode = false;
        break;
      case 'lockout':
        // A block found at start was counted when it happened (or its report was cut off by a
        // kill, and then it counts now); a refused new code is a lockout of its own.
        if (!phone.waitsForCode || report.what === 'activation') {
          phone.lockouts.push(`${report.what} ${report.detail}`);
          phone.waitsForCode = true;
          handOutCode(this.db, phone);
        }
        break;
      case 'hang':
        phone.lastHang = report.operation;
        break;
      case 'failed':
        for (const id of report.clientEventIds) phone.reportedFailed.add(id);
        break;
      case 'stalled':
        this.counts.stalled += 1;
        break;
      case 'final':
        phone.final = report;
        break;
      case 'note':
        fs.appendFileSync(phone.logFile, `${new Date().toISOString()} ${report.text}\n`);
        break;
    }
  }

  private startPhone(
    phone: Phone,
    mode: PhoneArgs['mode'],
    life: Omit<Life, 'ms'> = { stalls: NO_STALLS, clockOffsetMs: 0, diskFault: null },
    twin = false,
  ): Child {
    phone.lives += 1;
    if (life.clockOffsetMs !== 0) this.counts.wrongClocks += 1;
    if (life.diskFault) this.counts.diskFaults += 1;
    if (twin) this.counts.twins += 1;
    const args: PhoneArgs = {
      dir: phone.dir,
      apiUrl: `http://127.0.0.1:${this.link.port}`,
      appVersion: '1.0.0',
      employeeId: phone.employeeId,
      position: phone.position,
      seed: this.options.seed * 1000 + phone.index * 100_000 + phone.lives,
      mode,
      pressEveryMs: [200, 1_500],
      offlineChance: 0.12,
      stalls: life.stalls,
      settleMs: SETTLE_MS,
      clockOffsetMs: life.clockOffsetMs,
      diskFault: life.diskFault,
      twin,
    };
    return this.track(
      startChild({
        file: PHONE_FILE,
        args,
        logFile: phone.logFile,
        onLine: (line) => {
          const report = readReport(line);
          if (report) this.onReport(phone, report);
        },
      }),
    );
  }

  private track(child: Child): Child {
    this.children.add(child);
    void child.ended.then(() => this.children.delete(child));
    return child;
  }

  /** Judges how a phone process ended that the soak did not kill. */
  private endedOnItsOwn(phone: Phone, code: number | null, mode: PhoneArgs['mode']): void {
    if (code === PHONE_EXIT.lockout) return;
    if (code === PHONE_EXIT.diskFault && mode === 'chaos') return;
    if (code === PHONE_EXIT.hang) {
      phone.hangs.push(phone.lastHang ?? 'unknown operation');
      phone.lastHang = null;
      return;
    }
    if (code === PHONE_EXIT.done && mode === 'settle' && phone.final) return;
    phone.errors.push(`life ${phone.lives} (${mode}) ended with code ${code}`);
  }

  private async startStand(): Promise<Child> {
    for (let attempt = 1; ; attempt += 1) {
      let ready!: () => void;
      const listening = new Promise<void>((resolve) => (ready = resolve));
      const child = this.track(
        startChild({
          file: STAND_FILE,
          args: {
            dbPath: path.join(this.root, 'stand.db'),
            port: this.standPort,
            webDir: path.join(this.root, 'web'),
            rateLimitPerMinute: DEFAULT_RATE_LIMIT_PER_MINUTE,
          },
          logFile: path.join(this.root, 'stand.log'),
          onLine: (line) => {
            if (line === 'ready') ready();
          },
        }),
      );
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), STAND_START_MS);
      });
      const outcome = await Promise.race([
        listening.then(() => 'ready' as const),
        child.ended,
        late,
      ]);
      clearTimeout(timer);
      if (outcome === 'ready') return child;
      child.kill();
      await child.ended;
      if (attempt === 10) throw new Error(`the stand does not start; see ${this.root}/stand.log`);
      await sleep(300);
    }
  }

  private async standChaos(until: number): Promise<void> {
    while (Date.now() < until) {
      this.stand = await this.startStand();
      await sleep(this.random.between(1_000, 4_500));
      if (Date.now() >= until) return;
      this.stand.kill();
      this.counts.standKills += 1;
      await this.stand.ended;
      this.stand = null;
      await sleep(this.random.between(0, 1_000));
    }
  }

  private async phoneChaos(phone: Phone, until: number): Promise<void> {
    while (Date.now() < until) {
      const life = phoneLife(this.random);
      // Now and then a second app starts on the same phone's folder beside the first, as two
      // tabs of a browser opened at once.
      const lives = [this.runLife(phone, life, until, false)];
      if (this.random.chance(0.1))
        lives.push(this.runLife(phone, twinLife(this.random, life), until, true));
      await Promise.all(lives);
      await sleep(this.random.between(20, 300));
    }
  }

  /** One life of an app of the phone, killed when it is over unless it ended before. */
  private async runLife(phone: Phone, life: Life, until: number, twin: boolean): Promise<void> {
    const child = this.startPhone(phone, 'chaos', life, twin);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const killed = new Promise<'killed'>((resolve) => {
      timer = setTimeout(
        () => resolve('killed'),
        Math.max(0, Math.min(life.ms, until - Date.now())),
      );
    });
    const outcome = await Promise.race([child.ended, killed]);
    clearTimeout(timer);
    if (outcome === 'killed') {
      if (!child.hasEnded()) {
        child.kill();
        this.counts.appKills += 1;
      }
      await child.ended;
    } else {
      this.endedOnItsOwn(phone, outcome.signal ? null : outcome.code, 'chaos');
    }
  }

  /** With network, stand and answers all sound: each phone sends what it holds. */
  private async settlePhone(phone: Phone, starts = 2): Promise<void> {
    const child = this.startPhone(phone, 'settle');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), SETTLE_MS + OPERATION_BOUND_MS);
    });
    const outcome = await Promise.race([child.ended, late]);
    clearTimeout(timer);
    if (outcome === 'late') {
      child.kill();
      await child.ended;
      phone.hangs.push('settling');
      return;
    }
    this.endedOnItsOwn(phone, outcome.code, 'settle');
    // A phone that needed a new code gets one more start to send what it kept.
    if (outcome.code === PHONE_EXIT.lockout && !phone.final && starts > 1) {
      await this.settlePhone(phone, starts - 1);
    }
  }

  async run(): Promise<boolean> {
    const { options, root } = this;
    fs.mkdirSync(path.join(root, 'web'), { recursive: true });
    const fleet = setUpFleet(this.db, options.phones, root);
    this.phones = fleet.map((phone) => ({
      ...phone,
      queuing: new Set(),
      queued: new Set(),
      reportedFailed: new Set(),
      madeOffline: 0,
      lives: 0,
      waitsForCode: false,
      lockouts: [],
      hangs: [],
      errors: [],
      lastHang: null,
      final: null,
      logFile: path.join(root, `phone-${phone.index + 1}.log`),
    }));
    this.link = await openFaultyLink({
      targetPort: this.standPort,
      random: this.random,
      dropChance,
      port: options.port,
    });

    const started = Date.now();
    const until = started + options.minutes * 60_000;
    console.log(
      `soak: ${options.phones} phones, ${options.minutes} min of faults, seed ${options.seed}, folder ${root}`,
    );
    this.link.setFaults(true);
    const progress = setInterval(() => {
      const queued = this.phones.reduce((sum, phone) => sum + phone.queued.size, 0);
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(
        `  ${seconds} s: ${queued} marks queued, ${this.counts.appKills} app kills, ${this.counts.standKills} stand kills`,
      );
    }, 30_000);
    try {
      await Promise.all([
        this.standChaos(until),
        ...this.phones.map((phone) => this.phoneChaos(phone, until)),
      ]);
    } finally {
      clearInterval(progress);
    }

    this.link.setFaults(false);
    this.stand ??= await this.startStand();
    const settling = Date.now();
    await Promise.all(this.phones.map((phone) => this.settlePhone(phone)));
    const settledIn = Date.now() - settling;
    this.stand.kill();
    await this.stand.ended;
    await this.link.close();

    return this.judge(Date.now() - started, settledIn);
  }

  private judge(tookMs: number, settledMs: number): boolean {
    const lost: string[] = [];
    const duplicated: string[] = [];
    const unknown: string[] = [];
    const failedButRecorded: string[] = [];
    let onStand = 0;
    let offline = 0;
    let queued = 0;
    let madeOffline = 0;
    for (const phone of this.phones) {
      const marks = listMarks(this.db, phone.employeeId);
      onStand += marks.length;
      offline += marks.filter((mark) => mark.source === 'offline').length;
      queued += phone.queued.size;
      madeOffline += phone.madeOffline;
      const tally = tallyMarks(phone, marks);
      const tag = (id: string) => `${phone.employeeId} ${id}`;
      lost.push(...tally.lost.map(tag));
      duplicated.push(...tally.duplicated.map(tag));
      unknown.push(...tally.unknown.map(tag));
      failedButRecorded.push(...tally.failedButRecorded.map(tag));
    }
    const all = (pick: (phone: Phone) => string[]) =>
      this.phones.flatMap((phone) => pick(phone).map((item) => `${phone.employeeId}: ${item}`));
    // A phone without its final report hung or failed, and is counted there.
    const stuck = this.phones.flatMap((phone) => {
      if (!phone.final) return [];
      const { unsent, queued: left, session, lastError } = phone.final;
      const items: string[] = [];
      if (left > 0) {
        items.push(
          `${phone.employeeId}: ${unsent} marks and ${left - unsent} resolutions left (${lastError ?? 'no error'})`,
        );
      }
      if (session !== 'ready') items.push(`${phone.employeeId}: session ${session}`);
      return items;
    });
    const stuckMarks = this.phones.reduce(
      (sum, phone) => sum + (phone.final ? phone.final.queued : 0),
      0,
    );
    const lockouts = all((phone) => phone.lockouts);
    const hangs = all((phone) => phone.hangs);
    const errors = all((phone) => phone.errors);
    const dropped = [...this.link.counts.dropped.entries()];
    const droppedTotal = dropped.reduce((sum, [, count]) => sum + count, 0);
    const droppedOf = (kind: string) => this.link.counts.dropped.get(kind) ?? 0;

    const show = (label: string, count: number, items: string[]) => {
      console.log(`${label}: ${count}`);
      for (const item of items.slice(0, 10)) console.log(`  ${item}`);
      if (items.length > 10) console.log(`  … and ${items.length - 10} more`);
    };
    console.log(
      `marks: ${queued} queued by the phones (${madeOffline} without network), ` +
        `${onStand} on the stand (${offline} recorded as offline); ` +
        `settled in ${(settledMs / 1000).toFixed(1)} s, ${(tookMs / 60_000).toFixed(1)} min in all`,
    );
    console.log(
      `kills: app ${this.counts.appKills}, stand ${this.counts.standKills}, dropped answers ${droppedTotal} ` +
        `(refresh ${droppedOf(MOBILE_API_PATHS.refresh)}, activation ${droppedOf(MOBILE_API_PATHS.activate)}), ` +
        `stalled answers ${this.counts.stalled}`,
    );
    console.log(
      `faults: ${this.counts.wrongClocks} lives with a wrong clock, ${this.counts.diskFaults} with ` +
        `storage turning read-only or full, ${this.counts.twins} apps started beside another on one phone`,
    );
    show('lost marks', lost.length, lost);
    show('duplicated marks', duplicated.length + unknown.length, [
      ...duplicated,
      ...unknown.map((item) => `${item} (never made by its phone)`),
    ]);
    show('stuck marks', stuckMarks, stuck);
    show('lockouts', lockouts.length, lockouts);
    show('hangs', hangs.length, hangs);
    show('reported failed but recorded', failedButRecorded.length, failedButRecorded);
    if (errors.length > 0) show('phone failures', errors.length, errors);
    return (
      lost.length +
        duplicated.length +
        unknown.length +
        stuckMarks +
        lockouts.length +
        hangs.length +
        failedButRecorded.length +
        errors.length ===
      0
    );
  }

  /** Ends every process of the soak that still runs. */
  stop(): void {
    for (const child of this.children) child.kill();
  }
}

async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    console.log(SOAK_USAGE);
    return;
  }
  const options = parseSoakOptions(process.argv.slice(2));
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'marvo-soak-'));
  const db = openStandDb(path.join(root, 'stand.db'));
  seedStand(db);
  const soak = new Soak(options, root, db);
  let passed = false;
  try {
    passed = await soak.run();
  } finally {
    soak.stop();
    db.close();
  }
  if (passed && !options.keep) fs.rmSync(root, { recursive: true, force: true });
  else console.log(`the soak's databases and logs are in ${root}`);
  if (!passed) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof SoakUsageError ? `${error.message}\n\n${SOAK_USAGE}` : error);
  process.exitCode = 1;
});
