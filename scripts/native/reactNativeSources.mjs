// Checks stubs of React Native's classes against React Native's own Java and Kotlin sources in node_modules: the
// class is declared there, and so is each member the stub declares (by name; the sources are not compiled here).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const REACT_NATIVE_PREFIX = 'com.facebook.react.';

/** The source file declaring a class (`com.facebook.react.bridge.ReactContext`), with nested classes in their outer one. */
function sourceOf(sourceRoot, className) {
  const parts = className.split('.');
  const outer = parts.findIndex((part) => /^[A-Z]/.test(part));
  const base = join(sourceRoot, ...parts.slice(0, outer + 1));
  const file = ['.kt', '.java'].map((suffix) => base + suffix).find(existsSync);
  return file ? { file, text: readFileSync(file, 'utf8'), simple: parts.at(-1) } : undefined;
}

/** The names a stub member may have in Kotlin or Java source: `getReactApplicationContext` is also `reactApplicationContext`. */
function sourceNames(name) {
  const property = /^(get|set)([A-Z]\w*)$/.exec(name);
  return property ? [name, property[2][0].toLowerCase() + property[2].slice(1)] : [name];
}

function declares(text, name) {
  return sourceNames(name).some((candidate) =>
    new RegExp(
      `(\\bfun\\s+(<[^>]*>\\s*)?(\\w+\\.)?${candidate}\\s*\\(|\\b(val|var)\\s+${candidate}\\b|\\b${candidate}\\s*\\(|^\\s*${candidate}\\s*[,;(]?\\s*$)`,
      'm',
    ).test(text),
  );
}

/**
 * What a stub of a React Native class declares that React Native's sources do not: an empty list when the class and
 * every member name are found there (members may come from a stubbed supertype, or from Android, by `androidMember`).
 */
export function reactNativeProblems(stub, stubsByName, sourceRoot, androidMember) {
  const own = sourceOf(sourceRoot, stub.name);
  if (!own || !new RegExp(`\\b(class|interface|object|enum class|annotation class)\\s+${own.simple}\\b`).test(own.text))
    return [`${stub.name}: no such class in React Native's sources`];
  const chain = [];
  const queue = [stub];
  while (queue.length > 0) {
    const current = queue.shift();
    const source = current === stub ? own : sourceOf(sourceRoot, current.name);
    if (source) chain.push(source.text);
    for (const parent of current.supertypes) if (stubsByName.has(parent)) queue.push(stubsByName.get(parent));
  }
  const problems = [];
  for (const member of stub.members) {
    if (member.kind === 'constructor' || !member.name) continue;
    // An enum's values() and valueOf() are the compiler's own.
    if (stub.isEnum && ['values', 'valueOf'].includes(member.name)) continue;
    if (chain.some((text) => declares(text, member.name)) || androidMember(stub, member.name)) continue;
    problems.push(`${stub.name}: React Native's sources declare no ${member.name} (${member.text})`);
  }
  return problems;
}
