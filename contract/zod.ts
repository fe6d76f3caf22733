// The one way into the schema library for the contract. The app runs under a content security
// policy without 'unsafe-eval', and the library otherwise probes for, and compiles its fast path
// with, `new Function` as soon as an object schema is built: the eval-free mode must be set before
// the first schema exists, which an import ahead of every schema module guarantees.
import { z } from 'zod';

z.config({ jitless: true });

export { z };
