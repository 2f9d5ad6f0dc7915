// Where the browser tests find their stand: one port for the build and the server (E2E_PORT,
// default 18791), and a scratch folder for the stand's database.
import os from 'node:os';
import path from 'node:path';

export const E2E_PORT = Number(process.env.E2E_PORT || 18791);
export const E2E_ORIGIN = `http://127.0.0.1:${E2E_PORT}`;

/** Scratch folder of one run: the stand's database lives here. */
export const E2E_SCRATCH = path.join(os.tmpdir(), `marvo-e2e-${E2E_PORT}`);
export const E2E_DB = path.join(E2E_SCRATCH, 'stand.db');

/** The web build that the stand serves, one per port (dist/ is never committed). */
export const E2E_WEB_DIR = path.resolve(__dirname, '..', '..', 'dist', `e2e-web-${E2E_PORT}`);

/** Screenshots that the tests take of each screen, for a person to look at. */
export const SCREENSHOT_DIR = path.resolve(__dirname, '..', '..', 'test-results', 'screens');

/** The stand's address as a function, for callers that read it late. */
export const e2eOrigin = (): string => E2E_ORIGIN;
