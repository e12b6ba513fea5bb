import { z } from 'zod';

// The page runs without 'unsafe-eval': zod's compiled parsers (new Function) would be refused, and
// even its probe for them is reported as a policy violation. Imported first, before any schema.
z.config({ jitless: true });
