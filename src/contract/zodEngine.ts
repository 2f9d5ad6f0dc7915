// How zod checks values on the app's engines. By default zod writes a checking function for each
// object schema the first time it is used and compiles it from source, which pays only on an
// engine that then compiles it to machine code. The phone's engine has no such compiler, and an
// answer is checked once or twice per run, so the plain checks are used; the outcome is the same.
// Imported first by the contract modules that every schema is made after.
import { z } from 'zod';

z.config({ jitless: true });
