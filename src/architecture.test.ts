// Imports run one way: start-up → binders → features (in floors: work and maintenance, then jobs, then
// jobProcessor, setup and vancheck) → app → service, store, text, ui → platform ports; the app and the back office
// each stand on protocol/, the contract they share, which stands on nothing. This reads every
// import of the app, the back office and the protocol with the TypeScript compiler and fails on a circle between
// the folders of src/ (or between two files) and on each import that must never be.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, posix, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(dirname(new URL(import.meta.url).pathname), '..');

/** Files as repository paths (src/jobs/getJobs.ts) with their text. */
type Files = ReadonlyMap<string, string>;
type Edge = { from: string; to: string };

/** Test support: the tests, the app's test doubles and contract suites (src/testing/), the back office's test client. */
const TEST_SUPPORT = ['src/testing', 'backoffice/test'];
const isTestFile = (path: string) => /\.test\.ts$/.test(path) || TEST_SUPPORT.some((folder) => path.startsWith(`${folder}/`));
/** The folders whose code is the app's logic: nothing here reaches a platform implementation. */
const FEATURES = ['app', 'store', 'text', 'service', 'setup', 'jobs', 'work', 'jobProcessor', 'vancheck', 'maintenance'];

function readTree(dir: string): Map<string, string> {
  const files = new Map<string, string>();
  const walk = (at: string) => {
    for (const entry of readdirSync(join(ROOT, at), { withFileTypes: true })) {
      const path = posix.join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.ts$/.test(entry.name) && !entry.name.endsWith('.d.ts')) files.set(path, readFileSync(join(ROOT, path), 'utf8'));
    }
  };
  walk(dir);
  return files;
}

/** Every import of a file as written (static, type-only, re-exports and dynamic). */
function importsOf(text: string): string[] {
  return ts.preProcessFile(text, true, true).importedFiles.map((f) => f.fileName);
}

/** The relative imports of every file, resolved to files present. */
export function importEdges(files: Files): Edge[] {
  const edges: Edge[] = [];
  for (const [from, text] of files) {
    for (const fileName of importsOf(text)) {
      if (!fileName.startsWith('.')) continue;
      const base = posix.normalize(posix.join(posix.dirname(from), fileName));
      const to = [base, `${base}.ts`, `${base}/index.ts`].find((candidate) => files.has(candidate));
      if (to) edges.push({ from, to });
    }
  }
  return edges;
}

/** The folder of src/ a file belongs to (main.ts is its own); null outside src/. */
export function folderOf(path: string): string | null {
  const parts = path.split('/');
  if (parts[0] !== 'src') return null;
  return parts.length > 2 ? parts[1] : parts[1].replace(/\.ts$/, '');
}

/** Every circle in a graph, as its members (strongly connected parts of more than one node). */
export function circles(edges: readonly Edge[]): string[][] {
  const next = new Map<string, Set<string>>();
  for (const { from, to } of edges) {
    if (from === to) continue;
    if (!next.has(from)) next.set(from, new Set());
    next.get(from)?.add(to);
  }
  const nodes = new Set(edges.flatMap((e) => [e.from, e.to]));
  // Tarjan's algorithm.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (v: string) => {
    index.set(v, counter);
    low.set(v, counter);
    counter++;
    stack.push(v);
    onStack.add(v);
    for (const w of next.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v) as number, low.get(w) as number));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v) as number, index.get(w) as number));
      }
    }
    if (low.get(v) === index.get(v)) {
      const part: string[] = [];
      let w: string;
      do {
        w = stack.pop() as string;
        onStack.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const v of nodes) if (!index.has(v)) visit(v);
  return found;
}

/** The circles among the folders of src/, counting the app's own code (tests and test support left out). */
export function folderCircles(files: Files): string[][] {
  const edges = importEdges(files)
    .filter((e) => !isTestFile(e.from))
    .map((e) => ({ from: folderOf(e.from), to: folderOf(e.to) }))
    .filter((e): e is Edge => e.from !== null && e.to !== null);
  return circles(edges);
}

export function fileCircles(files: Files): string[][] {
  return circles(importEdges(files).filter((e) => !isTestFile(e.from)));
}

const under = (path: string, ...folders: string[]) => folders.some((f) => path.startsWith(`${f}/`));
const inFeature = (path: string) => FEATURES.some((f) => under(path, `src/${f}`));

/** The features' floors: a feature stands only on features of a lower floor (and on the floors under them all). */
const FEATURE_FLOORS: Record<string, number> = { work: 3, maintenance: 3, jobs: 2, jobProcessor: 1, setup: 1, vancheck: 1 };
const floorOf = (path: string): number | null => FEATURE_FLOORS[folderOf(path) ?? ''] ?? null;
const standsOnItsFloorOrHigher = (e: Edge) => {
  const [from, to] = [floorOf(e.from), floorOf(e.to)];
  return from !== null && to !== null && folderOf(e.from) !== folderOf(e.to) && to >= from;
};

/** The imports that must never be, each with the rule it breaks. */
const RULES: { rule: string; breaks: (e: Edge) => boolean }[] = [
  { rule: 'a feature reaches a platform implementation', breaks: (e) => inFeature(e.from) && under(e.to, 'src/platform/web', 'src/platform/native') },
  { rule: 'a feature stands only on the features of a lower floor', breaks: standsOnItsFloorOrHigher },
  { rule: 'text/ is pure: it imports nothing', breaks: (e) => under(e.from, 'src/text') && !under(e.to, 'src/text') },
  { rule: 'store/ knows no screens and no service', breaks: (e) => under(e.from, 'src/store') && under(e.to, 'src/ui', 'src/service') },
  { rule: 'platform/ knows no feature', breaks: (e) => under(e.from, 'src/platform') && inFeature(e.to) },
  { rule: 'the back office stands apart from the app', breaks: (e) => under(e.from, 'backoffice') && under(e.to, 'src') },
  { rule: 'protocol/ is the contract both ends share: it imports neither', breaks: (e) => under(e.from, 'protocol') && !under(e.to, 'protocol') },
  {
    rule: 'the app stands apart from the back office (only its tests start one)',
    breaks: (e) => under(e.from, 'src') && under(e.to, 'backoffice'),
  },
  // The test doubles stand in for ports and plugins, so they look like the code beside them: only the folder tells.
  { rule: 'nothing the app or the back office ships imports test support', breaks: (e) => under(e.to, ...TEST_SUPPORT) },
];

export function forbiddenImports(files: Files): string[] {
  // Tests may reach across the layers to set a case up; the rules are about the code that ships.
  const across = importEdges(files).filter((e) => !isTestFile(e.from)).flatMap((e) => RULES.filter((r) => r.breaks(e)).map((r) => `${e.from} → ${e.to}: ${r.rule}`));
  return [...across, ...protocolPackages(files)];
}

/**
 * The protocol runs in the browser, in the phone's WebView and on Node: it takes no package and no Node module
 * (its tsconfig gives it no DOM either).
 */
function protocolPackages(files: Files): string[] {
  return [...files]
    .filter(([path]) => under(path, 'protocol') && !isTestFile(path))
    .flatMap(([path, text]) => importsOf(text).filter((name) => !name.startsWith('.')).map((name) => `${path} → ${name}: protocol/ takes no package`));
}

describe('the imports of this repository', () => {
  const files = new Map([...readTree('src'), ...readTree('backoffice'), ...readTree('protocol')]);

  it('reads the imports at all', () => {
    expect(importEdges(files).length).toBeGreaterThan(200);
  });

  it('have no circle among the folders of src/, nor between two files', () => {
    expect(folderCircles(files)).toEqual([]);
    expect(fileCircles(files)).toEqual([]);
  });

  it('never run against the layers', () => {
    expect(forbiddenImports(files)).toEqual([]);
  });
});

describe('the check itself', () => {
  const imports = (path: string, ...targets: string[]) =>
    [path, targets.map((t) => `import { x } from './${relative(posix.dirname(path), t).replace(/\.ts$/, '')}';`).join('\n')] as const;
  const stub = (...paths: string[]) => paths.map((p) => [p, ''] as const);

  it.each([
    ['two files importing each other', [imports('src/jobProcessor/dialogs.ts', 'src/work/jobScreen.ts'), imports('src/work/jobScreen.ts', 'src/jobProcessor/dialogs.ts')], ['jobProcessor', 'work']],
    ['app and jobProcessor', [imports('src/app/home.ts', 'src/jobProcessor/queue.ts'), imports('src/jobProcessor/upload.ts', 'src/app/home.ts'), ...stub('src/jobProcessor/queue.ts')], ['app', 'jobProcessor']],
    ['jobs and vancheck', [imports('src/jobs/bind.ts', 'src/vancheck/vanCheck.ts'), imports('src/vancheck/vanCheck.ts', 'src/jobs/jobListScreen.ts'), ...stub('src/jobs/jobListScreen.ts')], ['jobs', 'vancheck']],
    [
      'jobs → jobProcessor → work → jobs',
      [
        imports('src/jobs/getJobs.ts', 'src/jobProcessor/upload.ts'),
        imports('src/jobProcessor/dialogs.ts', 'src/work/jobScreen.ts'),
        imports('src/work/jobScreen.ts', 'src/jobs/jobListScreen.ts'),
        ...stub('src/jobProcessor/upload.ts', 'src/jobs/jobListScreen.ts'),
      ],
      ['jobProcessor', 'jobs', 'work'],
    ],
  ])('finds a circle: %s', (_name, entries, members) => {
    expect(folderCircles(new Map(entries))).toEqual([members]);
  });

  it('lets the app and the back office stand on the protocol', () => {
    const files = new Map([
      imports('src/service/call.ts', 'protocol/methods.ts'),
      imports('src/store/entries.ts', 'protocol/decode.ts'),
      imports('backoffice/src/methods.ts', 'protocol/methods.ts'),
      imports('protocol/methods.ts', 'protocol/decode.ts'),
      ...stub('protocol/decode.ts'),
    ]);
    expect(folderCircles(files)).toEqual([]);
    expect(forbiddenImports(files)).toEqual([]);
  });

  it.each(['node:fs', 'proj4'])('refuses the protocol a package: %s', (name) => {
    expect(forbiddenImports(new Map([['protocol/methods.ts', `import x from '${name}';`]]))).toEqual([`protocol/methods.ts → ${name}: protocol/ takes no package`]);
  });

  it('leaves a test importing across the layers alone, and a one-way chain', () => {
    const files = new Map([
      imports('src/jobs/getJobs.test.ts', 'src/testing/testApp.ts'),
      imports('src/testing/testApp.ts', 'src/app/context.ts', 'src/testing/platform/store.ts'),
      imports('src/jobs/getJobs.ts', 'src/app/context.ts', 'src/store/jobs.ts'),
      imports('src/store/jobs.ts', 'src/platform/types.ts'),
      imports('src/testing/platform/store.ts', 'src/platform/mirroredStore.ts'),
      ...stub('src/app/context.ts', 'src/platform/mirroredStore.ts', 'src/platform/types.ts'),
    ]);
    expect(folderCircles(files)).toEqual([]);
    expect(forbiddenImports(files)).toEqual([]);
  });

  it.each([
    ['src/jobs/getJobs.ts', 'src/platform/web/http.ts', 'platform implementation'],
    ['src/work/map.ts', 'src/platform/native/maps.ts', 'platform implementation'],
    ['src/text/dates.ts', 'src/store/entries.ts', 'text/ is pure'],
    ['src/store/jobs.ts', 'src/ui/types.ts', 'store/ knows'],
    ['src/store/jobs.ts', 'src/service/call.ts', 'store/ knows'],
    ['src/platform/mirroredStore.ts', 'src/app/context.ts', 'platform/ knows no feature'],
    ['backoffice/src/seed.ts', 'src/store/records.ts', 'back office stands apart'],
    ['protocol/methods.ts', 'src/store/records.ts', 'protocol/ is the contract'],
    ['protocol/methods.ts', 'backoffice/src/values.ts', 'protocol/ is the contract'],
    ['src/jobs/getJobs.ts', 'backoffice/src/server.ts', 'app stands apart'],
    ['src/main.ts', 'src/testing/testApp.ts', 'test support'],
    ['src/main.ts', 'src/testing/native/plugins.ts', 'test support'],
    ['src/app/startup.ts', 'src/testing/ui/memoryUi.ts', 'test support'],
    ['src/platform/web/store.ts', 'src/testing/platform/store.ts', 'test support'],
    ['src/platform/native/photoFiles.ts', 'src/testing/platform/photoFiles.contract.ts', 'test support'],
    ['backoffice/src/server.ts', 'backoffice/test/client.ts', 'test support'],
    ['src/jobProcessor/dialogs.ts', 'src/setup/setup.ts', 'lower floor'],
    ['src/jobs/getJobs.ts', 'src/work/jobScreen.ts', 'lower floor'],
    ['src/maintenance/bind.ts', 'src/work/jobScreen.ts', 'lower floor'],
  ])('refuses %s → %s', (from, to, rule) => {
    const found = forbiddenImports(new Map([imports(from, to), ...stub(to)]));
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(rule);
  });
});
