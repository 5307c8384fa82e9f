// Build-time facts about the five libraries the student tools load: names, versions and licence
// names come from their own package files, and each library's licence texts (its own and those of
// the libraries it includes) are shipped beside the build under licences/<name>/.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * The packages behind the five library slots, in the order the About page lists them, then the
 * handwriting font typed signatures are drawn in.
 */
export const LIBRARY_PACKAGES = ['pdf-lib', 'pdfjs-dist', 'mathjs', 'zxing-wasm', 'qrcode-generator', '@fontsource/dancing-script'] as const;

/**
 * Libraries compiled into a package's own binary, which no package file names: each with its
 * licence name and the licence text kept in this repository.
 */
const COMPILED_IN: Readonly<Record<string, ReadonlyArray<{ name: string; license: string; text: string }>>> = {
  'zxing-wasm': [{ name: 'zxing-cpp', license: 'Apache-2.0', text: 'scripts/licences/Apache-2.0.txt' }],
};

/** One library as the About page shows it. */
export interface LibraryFacts {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  /** Address of its licence text, relative to the page. */
  readonly href: string;
}

/** What the build knows: the five libraries, and the libraries they include in turn with their licences. */
export interface LibraryCatalog {
  readonly libraries: readonly LibraryFacts[];
  readonly included: ReadonlyArray<{ readonly name: string; readonly license: string }>;
}

interface Pkg {
  name: string;
  version: string;
  license?: string | { type?: string };
  dependencies?: Record<string, string>;
  module?: string;
  main?: string;
}

function packageDir(name: string, from = ROOT): string {
  // Resolve like Node does from `from`: the nearest node_modules that holds the package.
  for (let dir = from; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, 'node_modules', name);
    if (fs.existsSync(path.join(candidate, 'package.json'))) return candidate;
    if (path.dirname(dir) === dir) throw new Error(`libraries: package ${name} is not installed`);
  }
}

function readPkg(dir: string): Pkg {
  return JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as Pkg;
}

// The package's licence as its package file names it; an SPDX expression loses its outer brackets,
// since the page shows it in brackets of its own.
function licenseName(pkg: Pkg): string {
  const l = pkg.license;
  const name = (typeof l === 'string' ? l : l?.type) || 'see licence text';
  return name.replace(/^\((.*)\)$/, '$1');
}

// The package's licence file; failing that, the opening comment of its module, which is where
// some small libraries keep their copyright and licence lines.
function licenseText(dir: string, pkg: Pkg): string {
  const file = fs.readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.(md|txt))?$/i.test(f));
  if (file) return fs.readFileSync(path.join(dir, file), 'utf8');
  const entry = [pkg.module, pkg.main].find((f) => f && fs.existsSync(path.join(dir, f)));
  if (entry) {
    const head = /^(?:\s*\/\/.*\n)+|^\s*\/\*[\s\S]*?\*\//.exec(fs.readFileSync(path.join(dir, entry), 'utf8'));
    if (head && /licen[cs]e/i.test(head[0])) return head[0].replace(/^\s*\/\/ ?/gm, '').trim() + '\n';
  }
  return `${pkg.name} ${pkg.version} is distributed under the ${licenseName(pkg)} licence.\n`;
}

// Every package a library depends on at run time, depth first, each once. A package of type
// declarations alone ships no code, so it is not among them.
function dependencies(dir: string, seen: Map<string, string>): void {
  for (const dep of Object.keys(readPkg(dir).dependencies ?? {})) {
    if (seen.has(dep)) continue;
    const depDir = packageDir(dep, dir);
    if (typesOnly(dep, depDir)) continue;
    seen.set(dep, depDir);
    dependencies(depDir, seen);
  }
}

function typesOnly(name: string, dir: string): boolean {
  if (name.startsWith('@types/')) return true;
  const pkg = readPkg(dir) as Pkg & { exports?: unknown; types?: string };
  const exported = JSON.stringify(pkg.exports ?? {});
  return !pkg.main && !pkg.module && !/\.(c|m)?js"/.test(exported) && fs.readdirSync(dir).every((f) => !/\.(c|m)?js$/.test(f));
}

/** Reads the catalog and the licence files to ship (path under the page → text). */
export function readLibraries(): { catalog: LibraryCatalog; files: Map<string, string> } {
  const files = new Map<string, string>();
  const libraries: LibraryFacts[] = [];
  const included = new Map<string, string>();
  for (const name of LIBRARY_PACKAGES) {
    const dir = packageDir(name);
    const pkg = readPkg(dir);
    const folder = `licences/${name}`;
    files.set(`${folder}/LICENSE.txt`, licenseText(dir, pkg));
    const deps = new Map<string, string>();
    dependencies(dir, deps);
    for (const [dep, depDir] of deps) {
      const depPkg = readPkg(depDir);
      files.set(`${folder}/${dep.replace('/', '__')}.txt`, licenseText(depDir, depPkg));
      included.set(dep, licenseName(depPkg));
    }
    for (const lib of COMPILED_IN[name] ?? []) {
      files.set(`${folder}/${lib.name}.txt`, fs.readFileSync(path.join(ROOT, lib.text), 'utf8'));
      included.set(lib.name, lib.license);
    }
    libraries.push({ name: pkg.name, version: pkg.version, license: licenseName(pkg), href: `./${folder}/LICENSE.txt` });
  }
  return { catalog: { libraries, included: [...included].map(([name, license]) => ({ name, license })) }, files };
}

const VIRTUAL = 'virtual:libraries';
const RESOLVED = `\0${VIRTUAL}`;

/**
 * `import { CATALOG } from 'virtual:libraries'` gives the catalog; the build also writes the
 * licence files beside the page.
 */
export function librariesPlugin(): Plugin {
  let read: ReturnType<typeof readLibraries> | undefined;
  const get = () => (read ??= readLibraries());
  return {
    name: 'tessary-libraries',
    resolveId(id) {
      return id === VIRTUAL ? RESOLVED : null;
    },
    load(id) {
      if (id !== RESOLVED) return null;
      return `export const CATALOG = ${JSON.stringify(get().catalog)};`;
    },
    generateBundle() {
      for (const [fileName, source] of get().files) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}
