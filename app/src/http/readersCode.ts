// Writes readers.ts: every reading of readings.ts with TypeBox's checks compiled to code, so that
// the app checks its answers with compiled functions, without TypeBox and without evaluated code.
import { fileURLToPath } from 'node:url';
import { Build } from 'typebox/schema';
import type { TSchema } from 'typebox';
import { heldText } from '../config/price';
import { isHeld } from './decode';
import * as readings from './readings';

export const readersFile = fileURLToPath(new URL('./readers.ts', import.meta.url));

/** The functions a reading's refinements and codecs call, by the module readers.ts imports them from. */
const importable = new Map<unknown, { name: string; from?: string }>([
  [String, { name: 'String' }],
  [heldText, { name: 'heldText', from: '../config/price' }],
  [isHeld, { name: 'isHeld', from: './decode' }],
]);

function nameOf(fn: unknown, where: string, used: Set<string>): string {
  const known = importable.get(fn);
  if (!known) throw new Error(`${where}: a function that readersCode.ts cannot import; export it and add it to \`importable\``);
  used.add(known.name);
  return known.name;
}

/** One check as an expression, its functions in a scope of their own. */
function checkCode(schema: TSchema, where: string, used: Set<string>): string {
  const build = Build(schema);
  const functions = build.Functions().join('; ');
  if (build.UseUnevaluated() || /\b(Guard|Hashing|CheckContext)\./.test(functions + build.Entry())) {
    throw new Error(`${where}: a check that needs TypeBox at run time`);
  }
  const { identifier, variables } = build.External();
  const external = (variables as { check?: unknown }[]).map(({ check }) => `{ check: ${nameOf(check, where, used)} }`);
  const scope = external.length === 0 ? '' : `const ${identifier} = [${external.join(', ')}]; `;
  return `/* @__PURE__ */ (() => { ${scope}${functions}; return (value) => ${build.Entry()}; })()`;
}

const FN = '\u0000fn:';

export function readersText(): string {
  const checks = new Map<string, string>();
  const used = new Set<string>();
  const exports: string[] = [];
  // By name: a module namespace lists its exports in that order, a test runner's copy of it maybe not.
  for (const [name, value] of Object.entries(readings).sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (typeof value !== 'function' || !('reading' in value)) continue;
    const { schema, convert, take } = value.reading;
    const { shape, checks: schemas } = readings.shapeOf(schema);
    const refs = schemas.map((node, i) => {
      const code = checkCode(node, `${name} (check ${i})`, used);
      if (!checks.has(code)) checks.set(code, `check${checks.size}`);
      return checks.get(code) ?? '';
    });
    const shapeText = JSON.stringify(shape, (key, v: unknown) => {
      if (key !== 'decode') return v;
      return FN + nameOf(v, name, used);
    }).replace(/"\\u0000fn:(\w+)"/g, '$1');
    exports.push(
      `export const ${name}: Decoder<ReturnType<typeof readings.${name}>> = reading({ checks: [${refs.join(', ')}], shape: ${shapeText}, convert: ${convert}, take: ${JSON.stringify(take)} });`,
    );
  }
  const byModule = new Map<string, string[]>([['./decode', ['reading', 'type Decoder']]]);
  for (const { name, from } of importable.values()) if (from && used.has(name)) byModule.set(from, [...(byModule.get(from) ?? []), name]);
  const imports = [...byModule].map(([from, names]) => `import { ${names.sort().join(', ')} } from '${from}';`);
  return [
    '// Made by `npm run readers` (app) from readings.ts, and again by every build; do not edit. TypeBox\'s',
    '// checks of every reading, as code: the page\'s policy forbids evaluated code, and TypeBox stays out of the app.',
    ...imports,
    "import type * as readings from './readings';",
    '',
    ...[...checks].map(([code, ref]) => `// @ts-ignore -- TypeBox's generated code\nconst ${ref} = ${code};`),
    '',
    ...exports,
    '',
  ].join('\n');
}
