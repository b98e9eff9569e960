// The backend installs and runs on its own (npm ci in backend/): its package lists every package
// its code imports, pinned to the very versions the root installs for the tests, and its lock
// holds those versions.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
const json = (path) => JSON.parse(readFileSync(join(root, path), 'utf8'));

function sources(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? sources(path) : name.endsWith('.ts') ? [path] : [];
  });
}

/** The package of each bare import ('@scope/name' or 'name'), node's own left out. */
function importedPackages(files) {
  const found = new Set();
  for (const file of files) {
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"]([^'".][^'"]*)['"]/g)) {
      if (specifier.startsWith('node:') || builtinModules.includes(specifier)) continue;
      found.add(specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]);
    }
  }
  return found;
}

describe('the backend package', () => {
  const backend = json('backend/package.json');
  const rootPackage = json('package.json');
  const rootVersions = { ...rootPackage.dependencies, ...rootPackage.devDependencies };

  it('lists every package the backend code imports, and the runner of its TypeScript', () => {
    const needed = [...importedPackages(sources(join(root, 'backend', 'src'))), 'tsx'].sort();
    expect(needed.filter((name) => !(name in backend.dependencies))).toEqual([]);
  });

  it('pins each to the version the root installs, and its lock holds that version', () => {
    const lock = json('backend/package-lock.json');
    const wrong = Object.entries(backend.dependencies)
      .filter(([name, version]) => rootVersions[name] !== version || lock.packages[`node_modules/${name}`]?.version !== version)
      .map(([name, version]) => `${name}@${version} (root ${rootVersions[name]}, lock ${lock.packages[`node_modules/${name}`]?.version})`);
    expect(wrong).toEqual([]);
    expect(lock.packages[''].dependencies).toEqual(backend.dependencies);
  });
});
