// Lint fixture: imports a type as though it were a value.
import { LintFixtureShape } from './typeShape';

export const shape: LintFixtureShape = { name: 'shape' };
