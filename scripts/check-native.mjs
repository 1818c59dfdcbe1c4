// Compiles the app's native code without an Android SDK: the Java and Kotlin our patches touch and the Kotlin of
// the local Expo modules, against the stubs in native-stubs/ (each checked against API 37's declarations), checks
// that each module's name is the one its JavaScript looks up, and proves on a broken copy that each check can fail.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  appKotlinLanguage,
  compiledClassNames,
  filesUnder,
  javac,
  javap,
  kotlinc,
  parseDiagnostics,
} from './native/compilers.mjs';
import {
  compareWithDeclarations,
  declaresMember,
  parseDeclarations,
  parseJavap,
  parseJavapDeprecations,
} from './native/declarations.mjs';
import { runNativeLogic } from './native/jvm.mjs';
import { REACT_NATIVE_PREFIX, reactNativeProblems } from './native/reactNativeSources.mjs';
import {
  bySourceRoot,
  companionSourceRoots,
  localModules,
  moduleNameProblems,
  patchedNativeFiles,
  REACT_HOST_SCREENS,
  reachableSources,
  reactHostScreenUses,
} from './native/sources.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stubsDir = join(root, 'native-stubs');
const kotlinHome = join(root, 'node_modules/kotlin-compiler');
const declarationsDir = join(root, 'node_modules/@nativescript/types-android/lib/android');
const expoCoreSources = ['main/java', 'withoutCompose'].map((dir) =>
  join(root, 'node_modules/expo-modules-core/android/src', dir),
);
const reactNativeSources = join(root, 'node_modules/react-native/ReactAndroid/src/main/java');
const kotlinCompiler = { kotlinHome, language: appKotlinLanguage(join(root, 'node_modules/react-native')) };
const kotlinLibraries = ['kotlinx-coroutines-core-jvm.jar'].map((jar) => join(kotlinHome, 'lib', jar));

// Declarations that stubs are checked against, by the top-level package they cover.
const API_DECLARATIONS = 'android-platform-37.d.ts';
const ANDROIDX_DECLARATIONS = 'androidx-32.d.ts';

const failures = [];
function check(condition, message, details = '') {
  console.log(`${condition ? 'ok  ' : 'FAIL'} ${message}`);
  if (!condition) {
    if (details) console.log(details.replace(/^/gm, '     '));
    failures.push(message);
  }
}

function rel(file) {
  return relative(root, file);
}

async function compileStubs(work) {
  const out = join(work, 'stubs');
  mkdirSync(out);
  const sources = filesUnder(stubsDir, ['.java']);
  const { status, output } = await javac(['-Xlint:all', '-Werror', '-parameters', '-d', out, ...sources]);
  check(status === 0, `the ${sources.length} stub sources in native-stubs/ compile`, output);
  return status === 0 ? out : undefined;
}

/** `android.webkit` of `android.webkit.WebChromeClient.FileChooserParams`. */
function packageOf(className) {
  const parts = className.split('.');
  return parts
    .slice(
      0,
      parts.findIndex((part) => /^[A-Z]/.test(part)),
    )
    .join('.');
}

/** What the stubs declare that API 37 (or androidx, where declared) does not have, per stub class. */
function stubDeclarationProblems(stubs) {
  const api = parseDeclarations(join(declarationsDir, API_DECLARATIONS));
  const androidx = parseDeclarations(join(declarationsDir, ANDROIDX_DECLARATIONS));
  const apiPackages = new Set([...api.keys()].map(packageOf));
  const problems = [];
  const unchecked = [];
  const reactNative = { checked: 0, problems: [] };
  const stubsByName = new Map(stubs.map((stub) => [stub.name, stub]));
  const androidMember = (stub, name) =>
    stub.supertypes.some((parent) => api.has(parent) && declaresMember(api, parent, name));
  let checked = 0;
  for (const stub of stubs) {
    if (stub.name.startsWith(REACT_NATIVE_PREFIX) && existsSync(reactNativeSources)) {
      reactNative.checked += 1;
      reactNative.problems.push(...reactNativeProblems(stub, stubsByName, reactNativeSources, androidMember));
      continue;
    }
    // A class of a platform package must be in API 37; androidx and libraries are checked where declared.
    const platform = apiPackages.has(packageOf(stub.name)) && !stub.name.startsWith('androidx.');
    const declarations = api.has(stub.name) || platform ? api : androidx.has(stub.name) ? androidx : undefined;
    if (!declarations) {
      unchecked.push(stub.name);
      continue;
    }
    checked += 1;
    problems.push(...compareWithDeclarations(stub, declarations));
  }
  // The source check must reject a class or a member that React Native does not have.
  const sample = stubs.find((stub) => stub.name.startsWith(REACT_NATIVE_PREFIX) && stub.members.length > 0);
  if (sample && existsSync(reactNativeSources)) {
    const misspelt = { ...sample.members.at(-1), kind: 'method', name: 'selfTestMisspelt', text: 'a misspelt member' };
    const variants = [
      { ...sample, name: `${sample.name}Misspelt` },
      { ...sample, members: [...sample.members, misspelt] },
    ];
    reactNative.selfTest = variants.every(
      (variant) => reactNativeProblems(variant, stubsByName, reactNativeSources, androidMember).length > 0,
    );
  }
  return { problems, checked, unchecked, reactNative, api };
}

/**
 * Compiles `touched` (files of one source tree, with the lines a patch adds) and what they reach in that tree,
 * Kotlin first as Gradle does. Errors anywhere fail; warnings fail only on lines a patch adds. With `kotlinClasses`
 * (the Kotlin of the same tree, compiled already) only the Java is compiled.
 */
async function compileSourceTree(sourceRoots, touched, stubClasses, out, kotlinClasses) {
  const sources = reachableSources(
    sourceRoots,
    touched.map((t) => t.file),
  );
  const kotlin = kotlinClasses ? [] : sources.filter((f) => f.endsWith('.kt'));
  const java = sources.filter((f) => f.endsWith('.java'));
  const kotlinOut = kotlinClasses ?? join(out, 'kotlin');
  const javaOut = join(out, 'java');
  mkdirSync(kotlinOut, { recursive: true });
  mkdirSync(javaOut, { recursive: true });
  const classpath = [stubClasses, ...kotlinLibraries].join(':');
  let output = '';
  let status = 0;
  const diagnostics = [];
  if (kotlin.length > 0) {
    const compiled = await kotlinc(kotlinCompiler, ['-d', kotlinOut, '-cp', classpath, ...kotlin, ...java]);
    ({ status, output } = compiled);
    diagnostics.push(...parseDiagnostics(compiled.output, compiled.cwd));
  }
  if (status === 0 && java.length > 0) {
    const compiled = await javac([
      '-Xlint:all',
      '-d',
      javaOut,
      '-cp',
      [classpath, kotlinOut, join(kotlinHome, 'lib/kotlin-stdlib.jar')].join(':'),
      ...java,
    ]);
    status = compiled.status;
    output += compiled.output;
    diagnostics.push(...parseDiagnostics(compiled.output, compiled.cwd));
  }
  const addedBy = new Map(touched.map((t) => [t.file, t.added]));
  const ours = diagnostics.filter((d) => d.severity === 'error' || addedBy.get(d.file)?.has(d.line));
  return { sources, status, output, diagnostics, ours, kotlinOut };
}

/**
 * Kotlin of the local modules (from each folder of `modulesDirs`), analysed with expo-modules-core's own sources in
 * one run; only the diagnostics in each folder's files count for it.
 */
async function compileModules(modulesDirs, stubClasses, out) {
  const kotlin = modulesDirs.map((dir) => filesUnder(dir, ['.kt']));
  if (kotlin.flat().length === 0) return modulesDirs.map(() => ({ kotlin: [], ours: [] }));
  const { output, cwd } = await kotlinc(kotlinCompiler, [
    '-d',
    out,
    '-cp',
    [stubClasses, ...kotlinLibraries].join(':'),
    ...kotlin.flat(),
    ...expoCoreSources,
  ]);
  const diagnostics = parseDiagnostics(output, cwd);
  return modulesDirs.map((dir, i) => ({
    kotlin: kotlin[i],
    ours: diagnostics.filter((d) => d.file.startsWith(`${dir}/`)),
  }));
}

/** Moves the Kotlin under `dir` to packages of its own (`selftest.…`), so that it compiles beside the original. */
function movePackages(dir) {
  const files = filesUnder(dir, ['.kt']);
  const packages = new Set(files.map((f) => /^package\s+([\w.]+)/m.exec(readFileSync(f, 'utf8'))?.[1]).filter(Boolean));
  for (const file of files) {
    let text = readFileSync(file, 'utf8');
    for (const name of packages)
      text = text.replace(
        new RegExp(`^(package|import)\\s+${name.replace(/\./g, '\\.')}\\b`, 'gm'),
        `$1 selftest.${name}`,
      );
    writeFileSync(file, text);
  }
}

function report(diagnostics) {
  return diagnostics.map((d) => d.text.replaceAll(`${root}/`, '')).join('\n');
}

/** An instance method of an Android stub taking one number, for breakages that call it wrongly. */
function breakageTarget(stubs) {
  for (const stub of stubs ?? []) {
    if (stub.isInterface || !stub.name.startsWith('android.')) continue;
    const method = stub.members.find(
      (m) => m.kind === 'method' && !m.isStatic && m.params.length === 1 && m.params[0] === 'number',
    );
    if (method) return { type: stub.name, method: method.name };
  }
  return undefined;
}

/**
 * The lines of a breakage, each with whether it must fail: a misspelt method, a wrong argument type, and a warning
 * (Java: a raw type; Kotlin: a deprecated call).
 */
function breakageLines(language, target) {
  const { type, method } = target;
  if (language === 'java')
    return [
      [`  private void selfTestBreakage(${type} target) {`, false],
      [`    target.${method}Misspelt(0);`, true],
      [`    target.${method}("not a number");`, true],
      [`    java.util.List rawList = new java.util.ArrayList<String>();`, true],
      [`    rawList.clear();`, false],
      [`  }`, false],
    ];
  return [
    [`@Deprecated("self-test")`, false],
    [`private fun selfTestDeprecated() = Unit`, false],
    [`private fun selfTestBreakage(target: ${type}) {`, false],
    [`  target.${method}Misspelt(0)`, true],
    [`  target.${method}("not a number")`, true],
    [`  selfTestDeprecated()`, true],
    [`}`, false],
  ];
}

/** Appends the breakage to a copy of `file` (Java: inside its last class body), returning the lines that must fail. */
function breakCopy(file, target) {
  const language = file.endsWith('.java') ? 'java' : 'kotlin';
  const lines = breakageLines(language, target);
  const original = readFileSync(file, 'utf8').trimEnd();
  const head = language === 'java' ? original.slice(0, original.lastIndexOf('}')).trimEnd() : original;
  const tail = language === 'java' ? '}\n' : '';
  writeFileSync(file, `${head}\n${lines.map(([text]) => text).join('\n')}\n${tail}`);
  const first = head.split('\n').length + 1;
  return lines.flatMap(([, mustFail], i) => (mustFail ? [{ line: first + i }] : []));
}

function rejectedAll(file, expected, diagnostics) {
  return expected.every(({ line }) => diagnostics.some((d) => d.file === file && d.line === line));
}

/** The stub comparison must reject a member renamed, with another parameter or return type, or flipped static. */
function declarationBreakagesRejected(stubs, api) {
  const stub = stubs.find((s) => api.has(s.name) && s.members.some((m) => m.kind === 'method' && m.params.length > 0));
  if (!stub) return ['no stub method to break'];
  const index = stub.members.findIndex((m) => m.kind === 'method' && m.params.length > 0);
  const method = stub.members[index];
  const variants = {
    'a misspelt method': { ...method, name: `${method.name}Misspelt` },
    'a wrong parameter type': { ...method, params: ['java.lang.Thread', ...method.params.slice(1)] },
    'a wrong return type': { ...method, returns: 'java.lang.Thread' },
    'a flipped static-ness': { ...method, isStatic: !method.isStatic },
    'a flipped deprecation': { ...method, deprecated: !method.deprecated },
  };
  const missed = [];
  if (compareWithDeclarations(stub, api).length > 0) missed.push(`${stub.name} itself does not match`);
  for (const [what, variant] of Object.entries(variants)) {
    const broken = { ...stub, members: stub.members.map((m, i) => (i === index ? { ...variant, text: what } : m)) };
    if (compareWithDeclarations(broken, api).length === 0) missed.push(`${what} in ${stub.name}`);
  }
  return missed;
}

const started = Date.now();
for (const tool of ['java', 'javac', 'javap']) {
  try {
    execFileSync(tool, ['-version'], { stdio: 'pipe' });
  } catch {
    console.error(`FAIL ${tool} of a JDK 17 or newer is needed on PATH (see the README's build steps)`);
    process.exit(1);
  }
}
const work = mkdtempSync(join(tmpdir(), 'corvane-native-'));
try {
  const stubClasses = await compileStubs(work);
  if (stubClasses) {
    // Runs beside the compiles below; its results are reported last.
    const logicStarted = Date.now();
    const nativeLogic = runNativeLogic({ root, work: join(work, 'jvm'), stubClasses, kotlinCompiler })
      .catch((error) => [
        { condition: false, message: "the native logic's cases run on the JDK", details: error.stack },
      ])
      .then((results) => ({ results, seconds: (Date.now() - logicStarted) / 1000 }));
    const patched = patchedNativeFiles(root, join(root, 'patches'));
    for (const patch of new Set(patched.map((p) => p.patch))) {
      let applied = true;
      try {
        execFileSync('git', ['apply', '--check', '--reverse', join('patches', patch)], { cwd: root, stdio: 'pipe' });
      } catch {
        applied = false;
      }
      check(applied, `${patch} is applied in node_modules`);
    }

    const modulesDir = join(root, 'modules');
    const selfTest = join(work, 'self-test');
    const classNames = compiledClassNames(stubClasses);
    const [listed, verbose] = await Promise.all([javap(stubClasses, classNames), javap(stubClasses, classNames, true)]);
    const deprecated = parseJavapDeprecations(verbose.output, stubClasses);
    const stubs = parseJavap(listed.output).map((stub) => ({
      ...stub,
      deprecated: deprecated.has(stub.name),
      members: stub.members.map((m) => ({ ...m, deprecated: deprecated.has(`${stub.name}#${m.text}`) })),
    }));
    check(
      listed.status === 0 && stubs.length === classNames.length,
      `javap reads back all ${classNames.length} compiled stub classes`,
      listed.output,
    );
    const target = breakageTarget(stubs);

    // A broken copy of the modules compiles in the same run as the modules, in packages of its own.
    const brokenModules = join(selfTest, 'modules');
    cpSync(modulesDir, brokenModules, { recursive: true });
    movePackages(brokenModules);
    const brokenKotlin = filesUnder(brokenModules, ['.kt'])[0];
    const moduleExpected = brokenKotlin && target ? breakCopy(brokenKotlin, target) : [];
    const modules = compileModules([modulesDir, brokenModules], stubClasses, join(work, 'modules-out'));

    const trees = [...bySourceRoot(patched)].map(([sourceRoot, touched], i) => {
      const copyRoot = join(selfTest, `tree-${i}`);
      cpSync(sourceRoot, copyRoot, { recursive: true });
      const companions = companionSourceRoots(sourceRoot, join(work, `codegen-${i}`), process.execPath);
      const copy = touched.map((t) => ({
        ...t,
        file: join(copyRoot, relative(sourceRoot, t.file)),
        added: new Set(t.added),
      }));
      const brokenFile = copy[0].file;
      const expected = target ? breakCopy(brokenFile, target) : [];
      for (const { line } of expected) copy[0].added.add(line);
      const real = compileSourceTree([sourceRoot, ...companions], touched, stubClasses, join(work, `tree-${i}`));
      // A broken Java file needs no new Kotlin: the copy reuses the Kotlin classes of the real run.
      const broken = real.then((done) =>
        compileSourceTree(
          [copyRoot, ...companions],
          copy,
          stubClasses,
          join(work, `broken-tree-${i}`),
          brokenFile.endsWith('.java') && done.status === 0 ? done.kotlinOut : undefined,
        ),
      );
      return { sourceRoot, touched, real, broken, brokenFile, expected };
    });

    const { problems, checked, unchecked, reactNative, api } = stubDeclarationProblems(stubs);
    check(
      problems.length === 0,
      `the ${checked} stub classes of Android match the API 37 declarations (name, parameter types, return type, static-ness, deprecation)`,
      problems.join('\n'),
    );
    check(
      reactNative.problems.length === 0,
      `the ${reactNative.checked} stub classes of React Native are declared in its sources, with each member's name`,
      reactNative.problems.join('\n'),
    );
    check(
      reactNative.selfTest !== false,
      "the source check rejects a React Native class or member that React Native's sources do not declare",
    );
    if (unchecked.length > 0)
      console.log(`     not in the declarations, so only Gradle confirms them: ${unchecked.join(', ')}`);
    const missed = declarationBreakagesRejected(stubs, api);
    check(
      missed.length === 0,
      'the stub check rejects a misspelt method, a wrong parameter or return type, a flipped static or deprecation',
      missed.join('\n'),
    );

    for (const tree of trees) {
      const real = await tree.real;
      const files = tree.touched.map((t) => relative(tree.sourceRoot, t.file)).join(', ');
      check(
        real.ours.length === 0 && real.status === 0,
        `patched ${files} compile${tree.touched.length === 1 ? 's' : ''} with javac -Xlint:all and kotlinc (${real.sources.length} sources reached from ${rel(tree.sourceRoot)})`,
        real.ours.length > 0 ? report(real.ours) : real.output,
      );
      const others = real.diagnostics.length - real.ours.length;
      if (others > 0) console.log(`     ${others} warnings in the library's own lines`);
      const broken = await tree.broken;
      check(
        tree.expected.length > 0 && rejectedAll(tree.brokenFile, tree.expected, broken.ours),
        `a misspelt method, a wrong argument type and a raw type in a copy of ${relative(tree.sourceRoot, tree.touched[0].file)} are each rejected`,
        report(broken.ours),
      );
    }

    const [moduleResult, brokenResult] = await modules;
    // Java beside the Kotlin would need a compile of its own after kotlinc, which expo-modules-core's errors prevent.
    const moduleJava = filesUnder(modulesDir, ['.java']);
    check(
      moduleJava.length === 0,
      'the local modules are Kotlin only (Java under modules/ would go uncompiled here)',
      moduleJava.map(rel).join('\n'),
    );
    check(
      moduleResult.ours.length === 0,
      `the ${moduleResult.kotlin.length} Kotlin files under modules/ compile with no diagnostics (Kotlin ${kotlinCompiler.language}, as the app's Gradle build)`,
      report(moduleResult.ours),
    );
    if (brokenKotlin)
      check(
        moduleExpected.length > 0 && rejectedAll(brokenKotlin, moduleExpected, brokenResult.ours),
        `a misspelt method, a wrong argument type and a deprecated call in a copy of ${relative(brokenModules, brokenKotlin)} are each rejected`,
        report(brokenResult.ours),
      );

    // A module that only hooks the application's start (a Package) has no module class for JavaScript to look up.
    const withModules = (modules) => modules.filter((m) => m.classes.length > 0 || m.lookups.length > 0);
    for (const module of withModules(localModules(modulesDir))) {
      const nameProblems = moduleNameProblems(module);
      check(
        nameProblems.length === 0 && module.classes.length > 0,
        `module ${module.name}: Name(${module.classes.map((c) => JSON.stringify(c.name)).join(', ')}) is what its JavaScript looks up`,
        nameProblems.join('\n'),
      );
    }
    const misnamed = join(selfTest, 'misnamed');
    cpSync(modulesDir, misnamed, { recursive: true });
    const brokenNames = withModules(localModules(misnamed)).map((module) => {
      const file = module.classes.find((c) => c.file)?.file;
      if (file) writeFileSync(file, readFileSync(file, 'utf8').replace(/\bName\("([^"]+)"\)/, 'Name("$1Misspelt")'));
      return moduleNameProblems(localModules(misnamed).find((m) => m.name === module.name));
    });
    check(
      brokenNames.length > 0 && brokenNames.every((p) => p.length > 0),
      'a module whose Name(...) differs from the JavaScript lookup is rejected',
    );

    const logic = await nativeLogic;
    for (const { condition, message, details } of logic.results) check(condition, message, details);
    console.log(`     the native logic's cases on the JDK took ${logic.seconds.toFixed(1)} s beside the compiles`);

    // The call screen draws without JavaScript, so it has its own copy of the background the call request names.
    const callBackground = 'modules/calls/android/src/main/res/drawable-nodpi/corvane_call_background.png';
    check(
      existsSync(join(root, callBackground)) &&
        readFileSync(join(root, callBackground)).equals(readFileSync(join(root, 'assets/halden.png'))),
      `the call screen's background ${callBackground} is the app's assets/halden.png`,
    );

    // React Native's host lifecycle follows its screens: one of ours destroyed while the main activity is away
    // destroys the host's views (the web view among them), so no module may build a screen on it.
    const moduleKotlin = moduleResult.kotlin;
    const screenUses = moduleKotlin.flatMap((file) =>
      reactHostScreenUses(readFileSync(file, 'utf8')).map((use) => `${rel(file)}:${use.line}: ${use.name}`),
    );
    check(
      screenUses.length === 0,
      `no Kotlin under modules/ builds a screen on React Native's host (${REACT_HOST_SCREENS.join(', ')}): only the app's main activity does`,
      screenUses.join('\n'),
    );
    const screenBreakages = [
      'class SelfTestScreen : com.facebook.react.ReactActivity()',
      'fun selfTestDelegate(screen: SelfTestScreen) = object : DefaultReactActivityDelegate(screen, "main", false) {}',
      'class SelfTestFragment : ReactFragment()',
    ];
    const COMMENT_ONLY = '// ReactActivity in a comment is no use';
    check(
      screenBreakages.every((line) =>
        reactHostScreenUses(`${COMMENT_ONLY}\n${line}\n`).some((use) => use.line === 2),
      ) && reactHostScreenUses(`${COMMENT_ONLY}\n`).length === 0,
      'Kotlin with a class extending ReactActivity or ReactFragment, or making a ReactActivityDelegate, is rejected',
    );
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log(`     native checks took ${((Date.now() - started) / 1000).toFixed(1)} s`);
if (failures.length > 0) {
  console.error(`${failures.length} native check(s) failed`);
  process.exit(1);
}
