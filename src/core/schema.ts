/**
 * The schema library as the app uses it. Compiled parsers are off: they need `eval`, which the web
 * build's security policy forbids (the mere probe is reported as a violation), and a stored value is
 * read once per use, where the plain parser is fast enough.
 */
import { z } from 'zod';

z.config({ jitless: true });

export { z };
