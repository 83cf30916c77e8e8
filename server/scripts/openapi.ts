/**
 * Writes the API's OpenAPI document to contract/openapi.json, from the routes as the server
 * registers them. Run after changing a route or a schema: npm run openapi
 */
import { writeFileSync } from 'node:fs';
import { openApiFile, openApiText } from '../src/openapi.js';

writeFileSync(openApiFile, await openApiText());
console.log(`wrote ${openApiFile}`);
