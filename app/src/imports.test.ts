// @vitest-environment node
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * The folder of this test file, app/src: the walk starts here, and reported paths are shown
 * relative to it.
 */
const root = path.dirname(fileURLToPath(import.meta.url));

/**
 * Walks the folder depth first. Test files are left out, so this file and its kind never become
 * nodes of the graph.
 */
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    if (statSync(file).isDirectory()) return sources(file);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [file] : [];
  });
}

/** The relative modules a file imports for its values (type-only imports are left out). */
function imports(file: string, known: Set<string>): string[] {
  const text = readFileSync(file, 'utf8');
  const found: string[] = [];
  // Group 1 holds the path of a static import, group 2 that of a lazy import(). A path must begin
  // with a dot, so packages don't match, and [^;] keeps a match from running past the end of its
  // statement.
  for (const match of text.matchAll(/^import (?!type )[^;]*?from '(\.[^']+)'|import\('(\.[^']+)'\)/gms)) {
    const base = path.resolve(path.dirname(file), match[1] ?? match[2]);
    // './DashLine' is tried as written, then with .ts and .tsx; a path that is no known source is
    // dropped.
    const target = [base, `${base}.ts`, `${base}.tsx`].find((candidate) => known.has(candidate));
    if (target) found.push(target);
  }
  return found;
}

/**
 * A module is 'open' while it is on the stack and 'done' once its imports are followed. An import
 * of an open module closes a cycle: with a, b, c on the stack and c importing b, the entry is b,
 * c, b.
 */
function cycles(files: string[]): string[][] {
  const known = new Set(files);
  const graph = new Map(files.map((file) => [file, imports(file, known)]));
  const state = new Map<string, 'open' | 'done'>();
  const stack: string[] = [];
  const out: string[][] = [];
  const visit = (file: string): void => {
    state.set(file, 'open');
    stack.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') out.push([...stack.slice(stack.indexOf(next)), next].map((f) => path.relative(root, f)));
      else if (!state.has(next)) visit(next);
    }
    stack.pop();
    state.set(file, 'done');
  };
  files.forEach((file) => state.has(file) || visit(file));
  return out;
}

describe('module graph', () => {
  it('has no import cycles, also through lazily loaded pages', () => {
    expect(cycles(sources(root))).toEqual([]);
  });
});
