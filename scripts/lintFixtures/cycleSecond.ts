// Lint fixture: imports a value of the module that imports it back.
import { first } from './cycleFirst';

export const second = (): string => 'second';
export const again = (): string => first();
