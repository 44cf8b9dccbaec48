/**
 * The import directions of the layout, read from the source itself: a back edge or a module circle fails
 * here with the files that make it, so the layers hold without anyone having to remember them.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(import.meta.dirname, '..');
const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.cache', '.git', 'data']);
const FEATURES = ['catalogue', 'pos', 'stock', 'reports', 'expenses'];

/**
 * What a feature folder offers the others. Each is a document shape or a pure rule that two folders
 * must agree on; anything else one feature needs of another moves to `core/`.
 */
const PUBLIC_MODULES: Record<string, string> = {
  'stock/stock-docs.ts': 'the stock documents the checkout and the refund write',
  'catalogue/items/item-photo-rules.ts': 'which stored photo address the till may show for an item',
  'catalogue/setup/seed-defaults.ts':
    'the payment methods and sales types a till writes when the chain has none',
};

/** The server modules that register domain code (steps, rules, derived collections, the photo backup). */
const SERVER_WIRING = new Set([
  'backend/server/app.ts',
  'backend/server/derived-collections.ts',
  'backend/server/admin/commands.ts',
  'backend/server/drive/routes.ts',
  'backend/server/drive/sender.ts',
]);

type ImportKind = 'value' | 'type' | 'lazy';
interface Edge {
  from: string;
  to: string;
  kind: ImportKind;
}

const STATEMENT = /^(import|export)\b([^;=(]*?)\bfrom\s*'([^']+)'/gms;
const BARE_IMPORT = /^import\s*'([^']+)'/gm;
const DYNAMIC_IMPORT = /(typeof\s+)?\bimport\(\s*'([^']+)'\s*\)/g;

/** The specifiers a module imports, with how: `import type` is erased, `import()` loads later. */
function importsOf(source: string): { spec: string; kind: ImportKind }[] {
  const found: { spec: string; kind: ImportKind }[] = [];
  for (const [, , clause, spec] of source.matchAll(STATEMENT)) {
    found.push({ spec: spec!, kind: /^\s*type\b/.test(clause!) ? 'type' : 'value' });
  }
  for (const [, spec] of source.matchAll(BARE_IMPORT)) found.push({ spec: spec!, kind: 'value' });
  for (const [, typeOf, spec] of source.matchAll(DYNAMIC_IMPORT)) {
    found.push({ spec: spec!, kind: typeOf ? 'type' : 'lazy' });
  }
  return found;
}

/** Tests, benchmarks and the scripts a developer runs by hand (`tools/`) are no part of the product. */
function isTestCode(file: string): boolean {
  return (
    file.endsWith('.test.ts') ||
    file.startsWith('test/') ||
    file.startsWith('bench/') ||
    file.split('/').includes('tools')
  );
}

function sourceFiles(dir = ROOT): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.isDirectory()) return SKIPPED_DIRS.has(entry.name) ? [] : sourceFiles(join(dir, entry.name));
    return entry.name.endsWith('.ts') ? [relative(ROOT, join(dir, entry.name))] : [];
  });
}

function edgesOf(file: string): Edge[] {
  return importsOf(readFileSync(join(ROOT, file), 'utf8'))
    .filter(({ spec }) => spec.startsWith('.'))
    .map(({ spec, kind }) => ({ from: file, to: normalize(join(dirname(file), spec)), kind }));
}

/** `backend/protocol`, `backend/client`, `backend/server`, or the top folder. */
function area(file: string): string {
  const [top, second] = file.split('/');
  return top === 'backend' ? `backend/${second}` : file.includes('/') ? top! : '.';
}

const SCREEN_AREAS = [...FEATURES, 'printing', 'core'];

const RULES: { name: string; breaks: (from: string, to: string) => boolean }[] = [
  { name: 'backend/protocol imports only itself', breaks: (f, t) => f === 'backend/protocol' && t !== f },
  {
    name: 'backend/client imports only itself and backend/protocol',
    breaks: (f, t) => f === 'backend/client' && t !== f && t !== 'backend/protocol',
  },
  {
    name: 'core imports no feature folder, printing, rules or backend/server',
    breaks: (f, t) => f === 'core' && [...FEATURES, 'printing', 'rules', 'backend/server'].includes(t),
  },
  { name: 'printing imports no feature folder', breaks: (f, t) => f === 'printing' && FEATURES.includes(t) },
  {
    name: 'screens, rules and the client import no server file',
    breaks: (f, t) => t === 'backend/server' && [...SCREEN_AREAS, 'backend/client', 'rules'].includes(f),
  },
  { name: 'only tests import test/', breaks: (_f, t) => t === 'test' },
];

const DOMAIN_AREAS = [...SCREEN_AREAS, 'rules'];

function directionBreaks(edge: Edge): string[] {
  const [from, to] = [area(edge.from), area(edge.to)];
  const broken = RULES.filter((rule) => rule.breaks(from, to)).map((rule) => rule.name);
  if (FEATURES.includes(from) && FEATURES.includes(to) && from !== to && !(edge.to in PUBLIC_MODULES)) {
    broken.push("a feature folder imports another's public modules only");
  }
  if (from === 'backend/server' && DOMAIN_AREAS.includes(to) && !SERVER_WIRING.has(edge.from)) {
    broken.push('the server imports domain modules from its wiring only');
  }
  return broken;
}

/** Every edge that lies on a circle: both ends in one strongly connected component (Tarjan). */
function circleEdges(edges: Edge[]): Edge[] {
  const next = new Map<string, string[]>();
  for (const { from, to } of edges) next.set(from, [...(next.get(from) ?? []), to]);
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const component = new Map<string, number>();
  const stack: string[] = [];
  let counter = 0;
  const visit = (node: string): void => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    for (const to of next.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (!component.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    if (low.get(node) !== index.get(node)) return;
    for (let member = stack.pop(); member !== undefined; member = stack.pop()) {
      component.set(member, index.get(node)!);
      if (member === node) break;
    }
  };
  for (const node of next.keys()) if (!index.has(node)) visit(node);
  return edges.filter(({ from, to }) => component.get(from) === component.get(to));
}

interface Violation {
  rule: string;
  /** `from -> to` */
  pair: string;
}

function violations(): Violation[] {
  const files = sourceFiles().filter((file) => !isTestCode(file));
  const edges = files.flatMap(edgesOf);
  const found = edges.flatMap((edge) =>
    directionBreaks(edge).map((rule) => ({ rule, pair: `${edge.from} -> ${edge.to}` })),
  );
  // a circle matters while modules start: `import type` is erased and `import()` runs later, so only
  // static value imports can leave a module reading another one's bindings before they are set
  const valueEdges = edges.filter((edge) => edge.kind === 'value');
  found.push(
    ...circleEdges(valueEdges).map(({ from, to }) => ({
      rule: 'no module circle',
      pair: `${from} -> ${to}`,
    })),
  );
  return found;
}

describe('the import graph', () => {
  it.each([
    ["import { a } from './a.ts';", [{ spec: './a.ts', kind: 'value' }]],
    ["import type { A } from './a.ts';", [{ spec: './a.ts', kind: 'type' }]],
    ["import { type A, b } from './a.ts';", [{ spec: './a.ts', kind: 'value' }]],
    ["import {\n  a,\n  b,\n} from '../x/a.ts';", [{ spec: '../x/a.ts', kind: 'value' }]],
    [
      "export { a } from './a.ts';\nexport type { B } from './b.ts';",
      [
        { spec: './a.ts', kind: 'value' },
        { spec: './b.ts', kind: 'type' },
      ],
    ],
    ["import './side.ts';", [{ spec: './side.ts', kind: 'value' }]],
    ["const m = await import('./later.ts');", [{ spec: './later.ts', kind: 'lazy' }]],
    ["type M = typeof import('./later.ts');", [{ spec: './later.ts', kind: 'type' }]],
    ["// import { a } from './a.ts';\n * import x from './b.ts';", []],
  ])('reads %j', (source, expected) => {
    expect(importsOf(source)).toEqual(expected);
  });

  it('names public and wiring modules that exist', () => {
    const named = [...Object.keys(PUBLIC_MODULES), ...SERVER_WIRING];
    expect(named.filter((file) => !existsSync(join(ROOT, file)))).toEqual([]);
  });

  it('runs one way and without circles', () => {
    const found = violations();
    expect([...new Set(found.map(({ rule, pair }) => `${rule}: ${pair}`))].sort()).toEqual([]);
  });
});
