// Finds the native sources to compile: the files our patches touch (with the lines they add), what those files
// reach inside their library, and the local Expo modules with the names their JavaScript looks up.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { filesUnder, sourceRootOf } from './compilers.mjs';

const NATIVE = ['.java', '.kt'];

/** Each native file a patch in `patchesDir` touches: `{ patch, file, added }`, `added` being new-file line numbers. */
export function patchedNativeFiles(root, patchesDir) {
  const touched = [];
  for (const patch of readdirSync(patchesDir)
    .filter((name) => name.endsWith('.patch'))
    .sort()) {
    let current;
    let line = 0;
    for (const text of readFileSync(join(patchesDir, patch), 'utf8').split('\n')) {
      const header = /^\+\+\+ (?:b\/)?(.+)$/.exec(text);
      const hunk = /^@@ -\d+(?:,\d+)? \+(\d+)(?:,\d+)? @@/.exec(text);
      if (header) {
        current = NATIVE.some((suffix) => header[1].endsWith(suffix))
          ? { patch, file: join(root, header[1]), added: new Set() }
          : undefined;
        if (current) touched.push(current);
      } else if (current && hunk) {
        line = Number(hunk[1]);
      } else if (current && text.startsWith('+')) {
        current.added.add(line);
        line += 1;
      } else if (current && !text.startsWith('-') && !text.startsWith('\\')) {
        line += 1;
      }
    }
  }
  return touched;
}

function declaredNames(file) {
  const text = readFileSync(file, 'utf8');
  const names = new Set([basename(file).replace(/\.(java|kt)$/, '')]);
  const declaration =
    /^\s*(?:(?:public|internal|private|protected|open|abstract|sealed|data|enum|annotation|inner|value|final|static)\s+)*(?:class|interface|object|typealias|@interface|enum)\s+(\w+)/gm;
  for (const match of text.matchAll(declaration)) names.add(match[1]);
  return { text, names };
}

/** `start` and every source of the trees that they reach by name, near or far (what javac and kotlinc must see). */
export function reachableSources(sourceRoots, start) {
  const all = new Map(sourceRoots.flatMap((dir) => filesUnder(dir, NATIVE)).map((file) => [file, declaredNames(file)]));
  const reached = new Set(start);
  const queue = [...start];
  while (queue.length > 0) {
    const current = queue.shift();
    const { text } = all.get(current) ?? declaredNames(current);
    for (const [file, { names }] of all) {
      if (reached.has(file)) continue;
      if ([...names].some((name) => new RegExp(`\\b${name}\\b`).test(text))) {
        reached.add(file);
        queue.push(file);
      }
    }
  }
  return [...reached].sort();
}

/** The patched files grouped by the source tree they belong to. */
export function bySourceRoot(touched) {
  const groups = new Map();
  for (const entry of touched) {
    const sourceRoot = sourceRootOf(entry.file);
    if (!groups.has(sourceRoot)) groups.set(sourceRoot, []);
    groups.get(sourceRoot).push(entry);
  }
  return groups;
}

/**
 * Each local Expo module: its folder, the Kotlin classes its config lists, the `Name(...)` each declares, and the
 * names its JavaScript looks up with `requireNativeModule` / `requireOptionalNativeModule`.
 */
export function localModules(modulesDir) {
  if (!existsSync(modulesDir)) return [];
  return readdirSync(modulesDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(join(modulesDir, entry.name, 'expo-module.config.json')))
    .map((entry) => {
      const dir = join(modulesDir, entry.name);
      const config = JSON.parse(readFileSync(join(dir, 'expo-module.config.json'), 'utf8'));
      const kotlin = filesUnder(join(dir, 'android'), ['.kt']);
      const classes = (config.android?.modules ?? []).map((className) => {
        const simple = className.split('.').at(-1);
        const pkg = className.split('.').slice(0, -1).join('.');
        const file = kotlin.find((candidate) => {
          const text = readFileSync(candidate, 'utf8');
          return (
            new RegExp(`^package ${pkg.replace(/\./g, '\\.')}$`, 'm').test(text) &&
            new RegExp(`\\bclass ${simple}\\b`).test(text)
          );
        });
        const name = file ? /\bName\("([^"]+)"\)/.exec(readFileSync(file, 'utf8'))?.[1] : undefined;
        return { className, file, name };
      });
      const lookups = filesUnder(dir, ['.ts', '.tsx', '.js'])
        .filter((file) => !/\.test\.[jt]sx?$/.test(file) && !file.includes(`${dir}/android/`))
        .flatMap((file) => [
          ...readFileSync(file, 'utf8').matchAll(
            /require(?:Optional)?NativeModule(?:<[^>]*>)?\(\s*['"]([^'"]+)['"]\s*\)/g,
          ),
        ])
        .map((match) => match[1]);
      return { name: entry.name, dir, classes, lookups };
    });
}

/** What is wrong between a module's Kotlin and its JavaScript; an empty list when every name matches. */
export function moduleNameProblems(module) {
  const problems = [];
  for (const { className, file, name } of module.classes) {
    if (!file)
      problems.push(`${module.name}: expo-module.config.json lists ${className}, which no Kotlin file declares`);
    else if (!name) problems.push(`${module.name}: ${className} declares no Name("...")`);
  }
  const names = module.classes.map((c) => c.name).filter(Boolean);
  for (const lookup of module.lookups)
    if (!names.includes(lookup))
      problems.push(`${module.name}: JavaScript looks up "${lookup}", the Kotlin declares ${JSON.stringify(names)}`);
  for (const name of names)
    if (!module.lookups.includes(name)) problems.push(`${module.name}: no JavaScript looks up the module "${name}"`);
  return problems;
}

/**
 * The other source trees Gradle compiles with a library's `src/main/java`: `src/newarch` (React Native 0.88 runs only
 * the New Architecture), and the Java that React Native's codegen writes from the library's `codegenConfig`.
 */
export function companionSourceRoots(sourceRoot, codegenOut, node) {
  const roots = [];
  if (sourceRoot.endsWith('/src/main/java')) {
    const newArch = join(dirname(dirname(sourceRoot)), 'newarch');
    roots.push(...new Set(filesUnder(newArch, NATIVE).map(sourceRootOf)));
  }
  let library = sourceRoot;
  while (library !== dirname(library) && !existsSync(join(library, 'package.json'))) library = dirname(library);
  const manifest = existsSync(join(library, 'package.json'))
    ? JSON.parse(readFileSync(join(library, 'package.json'), 'utf8'))
    : {};
  const codegen = manifest.codegenConfig;
  if (codegen?.android?.javaPackageName) {
    const modules = join(library, '..');
    const nodeModules = basename(dirname(library)).startsWith('@') ? dirname(modules) : modules;
    mkdirSync(codegenOut, { recursive: true });
    const schema = join(codegenOut, 'schema.json');
    execFileSync(node, [
      join(nodeModules, '@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js'),
      '--platform',
      'android',
      schema,
      join(library, codegen.jsSrcsDir ?? '.'),
    ]);
    execFileSync(node, [
      join(nodeModules, 'react-native/scripts/generate-specs-cli.js'),
      '--platform',
      'android',
      '--schemaPath',
      schema,
      '--outputDir',
      codegenOut,
      '--libraryName',
      codegen.name,
      '--javaPackageName',
      codegen.android.javaPackageName,
    ]);
    roots.push(join(codegenOut, 'java'));
  }
  return roots;
}

/**
 * The classes that run a screen on React Native's shared host; an activity of ours built on one takes that host's
 * lifecycle with it when it is destroyed (and the web view with it), so only the app's main activity may.
 */
export const REACT_HOST_SCREENS = [
  'ReactActivity',
  'ReactActivityDelegate',
  'DefaultReactActivityDelegate',
  'ReactDelegate',
  'ReactFragment',
];

/** The lines of Kotlin `text` that name one of `REACT_HOST_SCREENS` in code (comments are not code): `{ line, name }`. */
export function reactHostScreenUses(text) {
  const code = text
    .replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '))
    .replace(/\/\/[^\n]*/g, '');
  const pattern = new RegExp(`\\b(${REACT_HOST_SCREENS.join('|')})\\b`);
  return code.split('\n').flatMap((line, i) => {
    const match = pattern.exec(line);
    return match ? [{ line: i + 1, name: match[1] }] : [];
  });
}
