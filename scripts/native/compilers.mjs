// Runs javac, javap and the Kotlin compiler from the project's devDependencies, and reads their diagnostics.
import { spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

export const JAVA_RELEASE = '17';

/** Options for a JVM that runs for seconds (a compile, a run of cases) on a machine shared with other work. */
export const SHORT_LIVED_JVM = ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC'];

/**
 * The Kotlin language version of the app's Gradle build, which takes its Kotlin from React Native's version catalog
 * (the package's kotlinc is newer and is held to that version).
 */
export function appKotlinLanguage(reactNativeDir) {
  const catalog = join(reactNativeDir, 'gradle/libs.versions.toml');
  const version = /^kotlin = "(\d+\.\d+)/m.exec(readFileSync(catalog, 'utf8'))?.[1];
  if (!version) throw new Error(`${catalog} names no Kotlin version`);
  return version;
}

/** Runs a tool, resolving with its exit status and everything it printed (never rejecting on a non-zero exit). */
export function runTool(command, args, cwd = process.cwd()) {
  return new Promise((done, reject) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    child.on('error', reject);
    child.on('close', (status) => done({ status, cwd, output: Buffer.concat(chunks).toString('utf8') }));
  });
}

/**
 * The diagnostics in a compiler's output: `{ file, line, severity, text }`, where `text` is the compiler's own
 * message with the source lines it printed under it.
 */
export function parseDiagnostics(output, cwd) {
  const diagnostics = [];
  for (const line of output.split('\n')) {
    // kotlinc names a file under its working folder by a relative path, others by an absolute one.
    const match = /^([^\s:][^:]*\.(?:java|kt)):(\d+):(?:\d+:)? (error|warning): (.*)$/.exec(line);
    if (match)
      diagnostics.push({ file: resolve(cwd, match[1]), line: Number(match[2]), severity: match[3], text: line });
    else if (diagnostics.length > 0 && line.trim() && !/^(\d+ (errors?|warnings?)|Note: |warning: |error: )/.test(line))
      diagnostics.at(-1).text += `\n${line}`;
  }
  return diagnostics;
}

export function filesUnder(dir, suffixes) {
  try {
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && suffixes.some((suffix) => entry.name.endsWith(suffix)))
      .map((entry) => join(entry.parentPath, entry.name))
      .sort();
  } catch (error) {
    if (error.code === 'ENOENT') return [];
    throw error;
  }
}

export function javac(args, cwd) {
  return runTool(
    'javac',
    [
      ...SHORT_LIVED_JVM.map((option) => `-J${option}`),
      '--release',
      JAVA_RELEASE,
      '-encoding',
      'UTF-8',
      '-proc:none',
      '-Xmaxerrs',
      '10000',
      '-Xmaxwarns',
      '10000',
      ...args,
    ],
    cwd,
  );
}

/** javap of compiled classes: public and protected members, with constant values. */
export function javap(classesDir, classNames, verbose = false) {
  return runTool('javap', [
    ...SHORT_LIVED_JVM.map((option) => `-J${option}`),
    ...(verbose ? ['-v'] : []),
    '-protected',
    '-constants',
    '-cp',
    classesDir,
    ...classNames,
  ]);
}

/** The binary names of the classes compiled into `classesDir` (nested ones included). */
export function compiledClassNames(classesDir) {
  return filesUnder(classesDir, ['.class'])
    .map((file) =>
      relative(classesDir, file)
        .replace(/\.class$/, '')
        .split('/')
        .join('.'),
    )
    .filter((name) => !/\$\d/.test(name));
}

export function kotlinc({ kotlinHome, language }, args, cwd) {
  return runTool(
    'java',
    [
      '-Xss8m',
      // A compile lasts seconds: the JIT's optimising tier and a parallel collector would cost more CPU than they save.
      ...SHORT_LIVED_JVM,
      '-cp',
      join(kotlinHome, 'lib', 'kotlin-compiler.jar'),
      'org.jetbrains.kotlin.cli.jvm.K2JVMCompiler',
      '-kotlin-home',
      kotlinHome,
      '-language-version',
      language,
      '-api-version',
      language,
      '-jvm-target',
      JAVA_RELEASE,
      // Otherwise kotlinc says nothing of warnings once there is an error anywhere (expo-modules-core has many).
      '-Xreport-all-warnings',
      ...args,
    ],
    cwd,
  );
}

/** The package a Java or Kotlin source declares, and so the folder its source tree starts at. */
export function sourceRootOf(file) {
  const declared = /^\s*package\s+([\w.]+)/m.exec(readFileSync(file, 'utf8'));
  const depth = declared ? declared[1].split('.').length : 0;
  let root = dirname(file);
  for (let i = 0; i < depth; i += 1) root = dirname(root);
  return root;
}
