/**
 * Writes src/http/readers.ts, the app's readers with TypeBox's checks compiled to code, from
 * src/http/readings.ts. The build runs it; run it after changing a reading: npm run readers
 */
import { writeFileSync } from 'node:fs';
import { readersFile, readersText } from '../src/http/readersCode';

writeFileSync(readersFile, readersText());
console.log(`wrote ${readersFile}`);
