// axe-core in the page under test: its source is injected from the installed package (nothing is
// downloaded), then run with the WCAG 2 A and AA rules.
import { createRequire } from 'node:module';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let source: Promise<string> | undefined;


/**
 * The serious and critical violations on the page as it stands. Colour contrast is left out: the
 * design's greys are its own choice.
 */
export async function axeViolations(page: Page): Promise<string[]> {
  source ??= readFile(require.resolve('axe-core/axe.min.js'), 'utf8');
  const script = await source;
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: script });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: AxeApi }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
      rules: { 'color-contrast': { enabled: false } },
      resultTypes: ['violations'],
    });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.help}): ${n.target.join(' ')} ${n.html.slice(0, 200)}`));

    interface AxeApi {
      run(
        context: Document,
        options: object,
      ): Promise<{ violations: { id: string; impact: string | null; help: string; nodes: { target: string[]; html: string }[] }[] }>;
    }
  });
}

export interface ReadNode {
  role: string;
  name: string;
  /** Tabs: whether this one is the current tab. */
  selected?: boolean;
}

interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  childIds?: string[];
  properties?: { name: string; value: { value?: unknown } }[];
}

// What a screen reader reads as one stop, with its content as its name.
const LEAF_ROLES = new Set(['heading', 'button', 'link', 'tab', 'textbox', 'checkbox', 'img', 'image', 'StaticText']);
// Read as a stop, then their content.
const GROUP_ROLES = new Set(['dialog', 'alertdialog', 'tablist']);

/**
 * What a screen reader reads on the page, in its order: Chromium's own accessibility tree walked
 * depth first, keeping the controls, headings, pictures and texts and leaving out what is hidden.
 */
export async function readingOrder(page: Page): Promise<ReadNode[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const read: ReadNode[] = [];
    const walk = (node: AxNode): void => {
      const role = typeof node.role?.value === 'string' ? node.role.value : '';
      const name = typeof node.name?.value === 'string' ? node.name.value.trim() : '';
      const leaf = !node.ignored && LEAF_ROLES.has(role);
      if (leaf || (!node.ignored && GROUP_ROLES.has(role))) {
        const selected = node.properties?.find((p) => p.name === 'selected')?.value.value;
        if (role !== 'StaticText' || name !== '') {
          read.push({ role: role === 'StaticText' ? 'text' : role, name, ...(role === 'tab' ? { selected: selected === true } : {}) });
        }
      }
      if (leaf) return;
      for (const id of node.childIds ?? []) {
        const child = byId.get(id);
        if (child) walk(child);
      }
    };
    if (nodes[0]) walk(nodes[0]);
    return read;
  } finally {
    await session.detach();
  }
}
