// The app's import graph: no module may reach itself again through its imports, and screens and
// services import nothing from the app's shell (src/app), so that imports flow one way. The
// session token's store key is named by its owner alone. The backend's graph, its tests included,
// has no circle either, and the backend imports nothing of the app.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const src = join(root, 'src');
const backend = join(root, 'backend');

/** Every TypeScript file of the app under `dir`, tests left out (or kept, for the backend's graph). */
export function appFiles(dir, { tests = false } = {}) {
  const files = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name === 'node_modules' || name === 'data') continue;
    if (statSync(path).isDirectory()) files.push(...appFiles(path, { tests }));
    else if (name.endsWith('.ts') && (tests || !name.endsWith('.spec.ts')) && !name.endsWith('.d.ts')) files.push(path);
  }
  return files;
}

/** The relative imports of a file (static, dynamic and re-exports), resolved to files. */
export function importsOf(file, text = readFileSync(file, 'utf8')) {
  const found = [];
  const pattern = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g;
  for (const match of text.matchAll(pattern)) {
    const base = resolve(dirname(file), match[1]);
    const target = [`${base}.ts`, join(base, 'index.ts'), base].find((p) => existsSync(p) && statSync(p).isFile());
    if (target) found.push(target);
  }
  return found;
}

/** The first import circle found in the graph, as the list of files around it, or undefined. */
export function findCircle(graph) {
  const state = new Map();
  const path = [];
  const visit = (file) => {
    state.set(file, 'open');
    path.push(file);
    for (const next of graph.get(file) ?? []) {
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const circle = visit(next);
        if (circle) return circle;
      }
    }
    path.pop();
    state.set(file, 'done');
    return undefined;
  };
  for (const file of graph.keys()) {
    if (state.has(file)) continue;
    const circle = visit(file);
    if (circle) return circle;
  }
  return undefined;
}

const name = (file) => relative(root, file);

/** Imports into the app shell that are allowed: the Login screen holds the start-up first frame while it builds. */
const SHELL_IMPORTS_ALLOWED = new Set(['src/pages/login/login.page.ts -> src/app/first-frame.ts']);

describe('imports of the app', () => {
  const graph = new Map(appFiles(src).map((file) => [file, importsOf(file)]));

  it('form no circle', () => {
    const circle = findCircle(graph);
    expect(circle?.map(name).join(' -> ')).toBeUndefined();
  });

  it('lead from screens, components and services never into the app shell', () => {
    const app = join(src, 'app');
    const wrong = [];
    for (const [file, targets] of graph) {
      if (file.startsWith(app + '/')) continue;
      if (!/\/src\/(pages|providers|components)\//.test(file)) continue;
      for (const target of targets) if (target.startsWith(app + '/')) wrong.push(`${name(file)} -> ${name(target)}`);
    }
    expect(wrong.filter((link) => !SHELL_IMPORTS_ALLOWED.has(link))).toEqual([]);
  });

  it("leave the session token's store key to the session and the store's list of secret keys", () => {
    const naming = [...graph.keys()].filter((file) => readFileSync(file, 'utf8').includes('id_token')).map(name);
    expect(naming.sort()).toEqual(['src/platform/local-store.ts', 'src/providers/session/session.ts']);
  });

  it('of the backend form no circle and reach nothing outside the backend but the project scripts', () => {
    const backendGraph = new Map(appFiles(backend, { tests: true }).map((file) => [file, importsOf(file)]));
    expect(findCircle(backendGraph)?.map(name).join(' -> ')).toBeUndefined();
    const outside = [];
    for (const [file, targets] of backendGraph) {
      for (const target of targets) {
        if (!target.startsWith(backend + '/') && !target.startsWith(join(root, 'scripts') + '/')) outside.push(`${name(file)} -> ${name(target)}`);
      }
    }
    expect(outside).toEqual([]);
  });

  it('are found through static, dynamic and re-exporting imports, and a circle is reported', () => {
    const a = join(src, 'a.ts');
    const b = join(src, 'b.ts');
    const c = join(src, 'c.ts');
    expect(findCircle(new Map([[a, [b]], [b, [c]], [c, []]]))).toBeUndefined();
    expect(findCircle(new Map([[a, [b]], [b, [c]], [c, [b]]]))).toEqual([b, c, b]);
    const file = join(src, 'app', 'app.routes.ts');
    const text = "import { X } from './screens';\nconst l = () => import('../pages/login/login.page');\nexport * from './session-guard';";
    expect(importsOf(file, text).map(name)).toEqual(['src/app/screens.ts', 'src/pages/login/login.page.ts', 'src/app/session-guard.ts']);
  });
});
