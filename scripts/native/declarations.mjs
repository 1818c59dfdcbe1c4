// Reads the Android API's TypeScript declarations (@nativescript/types-android) and the compiled stubs (javap), and
// says where a stub declares something the real API does not have.
import { readFileSync } from 'node:fs';

/** Splits `a: X<b, c>, d: Y` at the commas outside angle brackets and parentheses. */
function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '<' || ch === '(' || ch === '{') depth += 1;
    else if (ch === '>' || ch === ')' || ch === '}') depth -= 1;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  if (text.slice(start).trim()) parts.push(text.slice(start).trim());
  return parts;
}

function stripGenerics(type) {
  let out = '';
  let depth = 0;
  for (const ch of type) {
    if (ch === '<') depth += 1;
    else if (ch === '>') depth -= 1;
    else if (depth === 0) out += ch;
  }
  return out;
}

/** A declaration type in one comparable form: arrays as `T[]`, no generics, no `| null`. */
export function normaliseDeclarationType(type) {
  // The androidx declarations name platform classes `globalAndroid.…`.
  let t = type
    .replace(/\/\*.*?\*\//g, '')
    .replace(/\bglobalAndroid\./g, 'android.')
    .trim();
  t = splitTopLevel(t.replace(/\|/g, ','))
    .map((part) => part.trim())
    .find((part) => part !== 'null');
  if (t === undefined) return 'any';
  const array = /^androidNative\.Array<(.*)>$/.exec(t);
  if (array) return `${normaliseDeclarationType(array[1])}[]`;
  if (/^".*"$/.test(t)) return 'string';
  if (/^-?[\d.]+$/.test(t)) return 'number';
  return stripGenerics(t);
}

const NUMERIC = new Set(['int', 'long', 'short', 'byte', 'float', 'double']);

/** A Java type as javap prints it, in the declarations' comparable form. */
export function normaliseJavaType(type) {
  let t = stripGenerics(type.trim())
    .replace(/\.\.\.$/, '[]')
    .replace(/\$/g, '.');
  if (t.endsWith('[]')) return `${normaliseJavaType(t.slice(0, -2))}[]`;
  if (NUMERIC.has(t)) return 'number';
  if (t === 'char') return 'char';
  if (t === 'java.lang.String' || t === 'java.lang.CharSequence') return 'string';
  if (t === 'java.lang.Object') return 'any';
  return t;
}

function typesMatch(javaType, declared) {
  if (javaType === declared) return true;
  if (declared === 'any') return !['number', 'boolean', 'void', 'char'].includes(javaType);
  if (javaType === 'char') return declared === 'number' || declared === 'string';
  if (javaType.endsWith('[]') && declared.endsWith('[]'))
    return typesMatch(javaType.slice(0, -2), declared.slice(0, -2));
  // A bare type variable (T, K, V) of a generic declaration stands for any reference type.
  return /^[A-Z]\w*$/.test(declared) && !['number', 'boolean', 'void', 'char'].includes(javaType);
}

function literalOf(type) {
  const t = type.replace(/\/\*.*?\*\//g, '').trim();
  if (/^".*"$/.test(t)) return JSON.parse(t);
  if (/^-?\d+(\.\d+)?$/.test(t)) return Number(t);
  return undefined;
}

/**
 * Every class of a declaration file, by its Java name (`android.webkit.WebChromeClient.FileChooserParams`): its
 * supertypes, whether it is an interface, and its constructors, methods and fields.
 */
export function parseDeclarations(file) {
  const classes = new Map();
  const stack = []; // { kind: 'module' | 'class', name, info }
  let skipDepth = 0;
  // A `@deprecated` comment marks the declaration after it.
  let deprecated = false;
  for (const raw of readFileSync(file, 'utf8').split('\n')) {
    if (skipDepth === 0 && raw.includes('@deprecated')) deprecated = true;
    const line = raw.replace(/\/\*\*.*?\*\//g, '').trim();
    if (!line || line.startsWith('*') || line.startsWith('/*') || line.startsWith('//')) {
      if (line.includes('interface with the provided implementation') && stack.at(-1)?.kind === 'class')
        stack.at(-1).info.isInterface = true;
      continue;
    }
    if (skipDepth > 0) {
      skipDepth += (line.match(/\{/g) ?? []).length - (line.match(/\}/g) ?? []).length;
      continue;
    }
    let match;
    if ((match = /^(?:declare |export )module ([\w.]+) \{$/.exec(line))) {
      stack.push({ kind: 'module', name: match[1] });
    } else if (
      (match =
        /^export (?:abstract )?class (\w+)(?:<.*?>)?\s*(?:extends ([\w.$<>, ]+?))?\s*(?:implements (.+?))?\s*\{$/.exec(
          line,
        ))
    ) {
      const name = [...stack.map((s) => s.name), match[1]].join('.');
      const info = {
        name,
        supertypes: [match[2], ...(match[3] ? splitTopLevel(match[3]) : [])].filter(Boolean).map((t) =>
          stripGenerics(t)
            .replace(/\bglobalAndroid\./g, 'android.')
            .trim(),
        ),
        isInterface: false,
        deprecated,
        constructors: [],
        methods: [],
        fields: [],
      };
      classes.set(name, info);
      stack.push({ kind: 'class', name: match[1], info });
    } else if (line.startsWith('}')) {
      stack.pop();
    } else if (stack.at(-1)?.kind === 'class') {
      const info = stack.at(-1).info;
      if (/^public constructor\(implementation: \{$/.test(line)) {
        skipDepth = 1;
        info.isInterface = true;
      } else if ((match = /^public constructor\((.*)\);$/.exec(line))) {
        info.constructors.push({ deprecated, params: splitTopLevel(match[1]).map(parameterType) });
      } else if ((match = /^public (static )?(\w+)(?:<.*?>)?\((.*)\): (.+);$/.exec(line))) {
        info.methods.push({
          deprecated,
          isStatic: Boolean(match[1]),
          name: match[2],
          params: splitTopLevel(match[3]).map(parameterType),
          returns: normaliseDeclarationType(match[4]),
        });
      } else if ((match = /^public (static )?(\w+): (.+);$/.exec(line))) {
        if (match[2] !== 'class')
          info.fields.push({
            deprecated,
            isStatic: Boolean(match[1]),
            name: match[2],
            type: normaliseDeclarationType(match[3]),
            value: literalOf(match[3]),
          });
      }
    }
    if (line && !line.startsWith('*') && !line.startsWith('/*') && !line.startsWith('//')) deprecated = false;
  }
  return classes;
}

function parameterType(param) {
  return normaliseDeclarationType(param.slice(param.indexOf(':') + 1));
}

const MODIFIERS = /^(?:(?:public|protected|abstract|final|native|synchronized|default|strictfp|transient|volatile) )+/;

/** The classes that `javap -protected -constants` printed, with their members in the declarations' terms. */
export function parseJavap(output) {
  const classes = [];
  let current;
  for (const raw of output.split('\n')) {
    const line = raw.trim();
    let match;
    if (
      (match =
        /^(?:public |protected )?(?:abstract |final |static )*(class|interface|enum) ([\w.$]+)(?:<(.*?)>)?(?: extends (.+?))?(?: implements (.+?))? \{$/.exec(
          line,
        ))
    ) {
      const [, kind, name, variables, extendsList, implementsList] = match;
      current = {
        name: name.replace(/\$/g, '.'),
        typeVariables: variables ? typeVariables(variables) : new Map(),
        isInterface: kind === 'interface',
        isEnum: kind === 'enum' || /^java\.lang\.Enum\b/.test(extendsList ?? ''),
        supertypes: [
          ...(extendsList ? splitTopLevel(extendsList) : []),
          ...(implementsList ? splitTopLevel(implementsList) : []),
        ]
          .map((t) => stripGenerics(t).replace(/\$/g, '.').trim())
          .filter((t) => t !== 'java.lang.Object' && t !== 'java.lang.Enum'),
        members: [],
      };
      classes.push(current);
    } else if (current && line && line !== '}' && !line.startsWith('Compiled from') && !line.startsWith('static {}')) {
      current.members.push(parseJavapMember(line, current));
    }
  }
  return classes;
}

/** Type variables (`<T extends android.view.View, U>`) and what each erases to. */
function typeVariables(text, inherited = new Map()) {
  const variables = new Map(inherited);
  for (const part of splitTopLevel(text)) {
    const [name, bound] = part.split(/\s+extends\s+/);
    variables.set(name.trim(), bound ? stripGenerics(bound.split('&')[0]).trim() : 'java.lang.Object');
  }
  return variables;
}

function erase(type, variables) {
  const base = type.trim().replace(/(\[\]|\.\.\.)+$/, '');
  return variables.has(base) ? type.trim().replace(base, variables.get(base)) : type;
}

function parseJavapMember(line, owner) {
  const isStatic = /(^|\s)static\s/.test(line);
  let text = line
    .replace(/static /, '')
    .replace(MODIFIERS, '')
    .replace(/ throws [\w.$, ]+;$/, ';');
  let variables = owner.typeVariables;
  const generic = /^<(.*?)> (.*)$/.exec(text);
  if (generic) {
    variables = typeVariables(generic[1], owner.typeVariables);
    text = generic[2];
  }
  const javaType = (type) => normaliseJavaType(erase(type, variables));
  let value;
  const constant = /^(.*?) = (.*);$/.exec(text);
  if (constant) {
    text = `${constant[1]};`;
    value = parseJavaConstant(constant[2]);
  }
  const method = /^(?:(.+) )?([\w.$]+)\((.*)\);$/.exec(text);
  if (method) {
    const [, returns, name, params] = method;
    const paramTypes = splitTopLevel(params).map(javaType);
    if (returns === undefined && name.replace(/\$/g, '.') === owner.name)
      return { kind: 'constructor', text: line, params: paramTypes };
    return { kind: 'method', text: line, isStatic, name, params: paramTypes, returns: javaType(returns) };
  }
  const field = /^(.+) (\w+);$/.exec(text);
  return { kind: 'field', text: line, isStatic, name: field?.[2], type: field ? javaType(field[1]) : '', value };
}

function parseJavaConstant(text) {
  if (text.startsWith('"')) return JSON.parse(text);
  if (text === 'true' || text === 'false') return text === 'true';
  const number = Number(text.replace(/[lLfFdD]$/, ''));
  return Number.isNaN(number) ? undefined : number;
}

/**
 * The classes and members that `javap -v` marks `Deprecated: true`, as `Class` and `Class#member line` (the member
 * line as plain javap prints it).
 */
export function parseJavapDeprecations(verbose, classesDir) {
  const deprecated = new Set();
  let className;
  let member;
  for (const line of verbose.split('\n')) {
    const classfile = /^Classfile (.+)\.class$/.exec(line);
    if (classfile) {
      className = classfile[1]
        .slice(classesDir.length + 1)
        .split('/')
        .join('.')
        .replace(/\$/g, '.');
      member = undefined;
    } else if (/^ {2}[^ #].*;$/.test(line)) member = line.trim();
    else if (line === '    Deprecated: true' && member) deprecated.add(`${className}#${member}`);
    else if (line === 'Deprecated: true') deprecated.add(className);
  }
  return deprecated;
}

/** Every supertype of `name`, near and far, by the declarations. */
function ancestors(declarations, name) {
  const seen = new Set();
  const queue = [name];
  while (queue.length > 0) {
    const info = declarations.get(queue.shift());
    for (const parent of info?.supertypes ?? []) {
      if (!seen.has(parent)) {
        seen.add(parent);
        queue.push(parent);
      }
    }
  }
  seen.add('java.lang.Object');
  return seen;
}

/** The members of `name` and its supertypes, for a stub that declares an inherited member on a subclass. */
function membersWithInherited(declarations, name) {
  const all = [name, ...ancestors(declarations, name)].map((n) => declarations.get(n)).filter(Boolean);
  return {
    methods: all.flatMap((c) => c.methods),
    fields: all.flatMap((c) => c.fields),
  };
}

/**
 * Whether a class whose declaration leaves out an interface (the declarations drop some `implements` lists, such as
 * `Uri`'s `Parcelable, Comparable<Uri>`) still declares every method of that interface.
 */
function implementsStructurally(declarations, interfaceName, classMembers) {
  const declared = declarations.get(interfaceName);
  if (!declared?.isInterface) return false;
  const required = membersWithInherited(declarations, interfaceName).methods.filter((m) => !m.isStatic);
  return required.every((m) =>
    classMembers.methods.some((c) => c.name === m.name && c.params.length === m.params.length && !c.isStatic),
  );
}

function sameParams(javaParams, declaredParams) {
  return javaParams.length === declaredParams.length && javaParams.every((t, i) => typesMatch(t, declaredParams[i]));
}

/** What in one compiled stub class the declarations do not confirm; an empty list when all of it matches. */
export function compareWithDeclarations(stub, declarations) {
  const declared = declarations.get(stub.name);
  if (!declared) return [`${stub.name}: no such class in the declarations`];
  const problems = [];
  if (stub.isInterface !== declared.isInterface)
    problems.push(`${stub.name}: is ${declared.isInterface ? 'an interface' : 'a class'} in the declarations`);
  const realAncestors = ancestors(declarations, stub.name);
  const inherited = membersWithInherited(declarations, stub.name);
  const deprecation = (member, match) => {
    if (match && Boolean(match.deprecated) !== Boolean(member.deprecated))
      problems.push(
        `${stub.name}: ${member.text} is ${match.deprecated ? '' : 'not '}deprecated in the declarations (${match.deprecated ? 'add' : 'drop'} @Deprecated)`,
      );
  };
  if (Boolean(declared.deprecated) !== Boolean(stub.deprecated))
    problems.push(`${stub.name}: the class is ${declared.deprecated ? '' : 'not '}deprecated in the declarations`);
  for (const parent of stub.supertypes)
    if (!realAncestors.has(parent) && !implementsStructurally(declarations, parent, inherited))
      problems.push(`${stub.name}: ${parent} is not one of its supertypes`);
  for (const member of stub.members) {
    if (member.kind === 'constructor') {
      const match = declared.constructors.find((c) => sameParams(member.params, c.params));
      if (!match) problems.push(`${stub.name}: no constructor ${member.text}`);
      deprecation(member, match);
    } else if (member.kind === 'method') {
      const sameName = inherited.methods.filter((m) => m.name === member.name);
      const match = sameName.find(
        (m) =>
          sameParams(member.params, m.params) &&
          typesMatch(member.returns, m.returns) &&
          m.isStatic === member.isStatic,
      );
      deprecation(member, match);
      if (!match) {
        const near = sameName.map(
          (m) => `${m.isStatic ? 'static ' : ''}${m.name}(${m.params.join(', ')}): ${m.returns}`,
        );
        problems.push(
          `${stub.name}: no method ${member.text}${near.length ? ` (declared: ${near.join('; ')})` : ' (no method of that name)'}`,
        );
      }
    } else {
      const field = inherited.fields.find((f) => f.name === member.name);
      if (!field) problems.push(`${stub.name}: no field ${member.text}`);
      else if (field.isStatic !== member.isStatic || !typesMatch(member.type, field.type))
        problems.push(`${stub.name}: field ${member.text} is declared ${field.isStatic ? 'static ' : ''}${field.type}`);
      else if (field.value !== undefined && member.value !== undefined && field.value !== member.value)
        problems.push(`${stub.name}: field ${member.text} has the value ${JSON.stringify(field.value)}`);
      deprecation(member, field);
    }
  }
  return problems;
}

/** Whether `className` or one of its supertypes declares a member called `name`, by the declarations. */
export function declaresMember(declarations, className, name) {
  const { methods, fields } = membersWithInherited(declarations, className);
  return methods.some((m) => m.name === name) || fields.some((f) => f.name === name);
}
