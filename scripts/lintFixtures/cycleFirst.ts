// Lint fixture: imports a value of the module that imports it back.
import { second } from './cycleSecond';

export const first = (): string => `first, then ${second()}`;
