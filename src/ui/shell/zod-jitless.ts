// The page's content security policy forbids eval. Told not to compile its parsers, zod never probes for
// `Function`, so the policy reports nothing and a real violation stands out. The entry imports this first,
// before any module builds a schema.
import { z } from 'zod';

z.config({ jitless: true });
