// The stubs the modules compile against must not drift from the real APIs:
// - every public member of an Android stub (as javap reads the compiled stub) must be declared the
//   same way in Android's API declarations (@nativescript/types-android): name, static, parameter
//   types, return type, the superclass, constant values; a return the declarations mark nullable must
//   be @Nullable in the stub, and a member added after our minSdk must carry @RequiresApi(level);
// - every declaration in an Expo stub must appear in expo-modules-core's own sources;
// - every public declaration in an OkHttp or okio stub must appear in that library's sources at the
//   version the app ships (read from git copies of square/okhttp and square/okio where they are
//   given: VEZUZER_OKHTTP_GIT, VEZUZER_OKIO_GIT). Those sources are not on every machine, so
//   stubs/okhttp_sources.json records, per stub, the real file's git blob and a hash of the
//   declarations last held to it: without the sources a stub must still match its hash, so none
//   changes unchecked. `--record-held` (with the sources) writes the record anew.
// Usage: npx tsx modules/__tests__/check_stubs.ts <android-platform-*.d.ts> [--record-held]
import { createHash } from 'node:crypto';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import ts from 'typescript';

import { filesUnder, javaStubs } from './java_stubs.mjs';

const MIN_SDK = 24;
const STUBS = join(__dirname, 'stubs');
const EXPO_SOURCES = join(
  __dirname,
  '..',
  '..',
  'node_modules',
  'expo-modules-core',
  'android',
  'src',
  'main',
  'java',
);

interface DeclaredMember {
  name: string;
  isStatic: boolean;
  params: string[];
  returns: string;
  nullableReturn: boolean;
  since?: number;
  /** Constants: the literal value's text, when the declaration gives one. */
  literal?: string;
}

/**
 * Methods and constructors are lists because overloads share a name; a field's name is unique in
 * its class, so fields go in a map.
 */
interface DeclaredClass {
  superclass?: string;
  interfaces: string[];
  methods: DeclaredMember[];
  constructors: DeclaredMember[];
  fields: Map<string, DeclaredMember>;
}

/** A declared type in a comparable form: generics dropped, except an array's element type. */
function normalType(text: string): string {
  // For example `androidNative.Array<java.util.List<string>> | null` loses its null, is seen as an
  // array, and its element type goes through here again: the result is
  // `androidNative.Array<java.util.List>`. The array case must come before the last line, which
  // would otherwise drop the element type along with the generics.
  const bare = text.replace(/\s*\|\s*null\b/g, '').trim();
  const array = /^androidNative\.Array<(.*)>$/.exec(bare);
  if (array) return `androidNative.Array<${normalType(array[1]!)}>`;
  return bare.replace(/<.*>$/, '');
}

function sinceOf(node: ts.Node, source: ts.SourceFile): number | undefined {
  const ranges = ts.getLeadingCommentRanges(source.text, node.pos) ?? [];
  for (const range of ranges) {
    const match = /@since (\d+)/.exec(source.text.slice(range.pos, range.end));
    if (match) return Number(match[1]);
  }
  return undefined;
}

function readDeclarations(file: string): Map<string, DeclaredClass> {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const classes = new Map<string, DeclaredClass>();
  // Shared by methods and constructors. A missing return type reads as void, and nullability is
  // taken from the raw text because normalType strips it from returns.
  const member = (node: ts.MethodDeclaration | ts.ConstructorDeclaration): DeclaredMember => {
    const returnText = node.type ? node.type.getText(source) : 'void';
    return {
      name: ts.isConstructorDeclaration(node) ? '<init>' : node.name.getText(source),
      isStatic: !!node.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword),
      params: node.parameters.map((p) => normalType(p.type ? p.type.getText(source) : 'any')),
      returns: normalType(returnText),
      nullableReturn: /\|\s*null\b/.test(returnText),
      since: sinceOf(node, source),
    };
  };
  // Walks nested modules and gathers their names, so a class Builder inside modules android, net
  // and VpnService is stored as `android.net.VpnService.Builder`. parseJavap turns `$` into `.` to
  // arrive at the same key for a nested class.
  const visit = (node: ts.Node, path: string[]) => {
    if (ts.isModuleDeclaration(node) && node.body && ts.isModuleBlock(node.body)) {
      const name = node.name.getText(source);
      node.body.statements.forEach((child) => visit(child, [...path, name]));
      return;
    }
    if (ts.isClassDeclaration(node) && node.name) {
      const entry: DeclaredClass = {
        interfaces: [],
        methods: [],
        constructors: [],
        fields: new Map(),
      };
      for (const clause of node.heritageClauses ?? []) {
        const names = clause.types.map((t) => normalType(t.getText(source)));
        // Names follow the order of the extends clause, and a class has one superclass, so the
        // first is taken. Whatever implements lists goes to interfaces, which collectChain follows
        // too.
        if (clause.token === ts.SyntaxKind.ExtendsKeyword) entry.superclass = names[0];
        else entry.interfaces.push(...names);
      }
      for (const child of node.members) {
        if (ts.isMethodDeclaration(child)) entry.methods.push(member(child));
        else if (ts.isConstructorDeclaration(child)) entry.constructors.push(member(child));
        else if (ts.isPropertyDeclaration(child)) {
          const typeNode = child.type;
          // A constant is declared with its value as its type, as in `static X: 5`. The text is
          // then both literal and returns, and checkAndroid compares values instead of types for
          // such a field.
          const literal =
            typeNode && ts.isLiteralTypeNode(typeNode) ? typeNode.getText(source) : undefined;
          const name = child.name.getText(source);
          entry.fields.set(name, {
            name,
            isStatic: !!child.modifiers?.some((m) => m.kind === ts.SyntaxKind.StaticKeyword),
            params: [],
            returns: literal ?? normalType(typeNode ? typeNode.getText(source) : 'any'),
            nullableReturn: false,
            since: sinceOf(child, source),
            literal,
          });
        }
      }
      classes.set([...path, node.name.getText(source)].join('.'), entry);
    }
  };
  source.statements.forEach((statement) => visit(statement, []));
  return classes;
}

/** How a Java type of a stub reads in the declarations. */
function declaredFormOf(javaType: string): string {
  // Generics go first, so that `java.util.List<java.lang.String>[]` still ends in `[]` and becomes
  // `androidNative.Array<java.util.List>`. Varargs are arrays: `int...` is retried as `int[]` and
  // gives `androidNative.Array<number>`. Names without a rule here, such as boolean and void, pass
  // through unchanged, and a nested class's `$` becomes a dot.
  const erased = javaType.replace(/<.*>/, '').trim();
  if (erased.endsWith('...')) return declaredFormOf(`${erased.slice(0, -3)}[]`);
  if (erased.endsWith('[]')) return `androidNative.Array<${declaredFormOf(erased.slice(0, -2))}>`;
  if (['byte', 'short', 'int', 'long', 'float', 'double'].includes(erased)) return 'number';
  if (['char', 'java.lang.String', 'java.lang.CharSequence'].includes(erased)) return 'string';
  if (erased === 'java.lang.Object') return 'any';
  return erased.replace(/\$/g, '.');
}

/**
 * The counterpart of DeclaredMember as javap prints it, with types already put through
 * declaredFormOf so that sameSignature can compare the two directly.
 */
interface StubMember {
  kind: 'method' | 'constructor' | 'field';
  name: string;
  isStatic: boolean;
  params: string[];
  returns: string;
  /** Constants: the value javap prints. */
  value?: string;
}

interface StubClass {
  name: string;
  isInterface: boolean;
  superclass?: string;
  interfaces: string[];
  members: StubMember[];
}

/**
 * Splits at commas outside angle brackets only: `java.util.Map<K,V>, int` gives two entries, not
 * three. Empty text gives an empty list, so a call without parameters has arity 0.
 */
function splitParams(text: string): string[] {
  const params: string[] = [];
  let depth = 0;
  let current = '';
  for (const char of text) {
    if (char === '<') depth++;
    if (char === '>') depth--;
    if (char === ',' && depth === 0) {
      params.push(current.trim());
      current = '';
    } else current += char;
  }
  if (current.trim() !== '') params.push(current.trim());
  return params;
}

/**
 * Reads javap's text line by line: a class header opens a new entry, and the member lines after it
 * are added to that entry until the next header.
 */
function parseJavap(output: string): StubClass[] {
  const classes: StubClass[] = [];
  let current: StubClass | undefined;
  for (const line of output.split('\n')) {
    const header =
      /^public (?:abstract |final |static )*(class|interface) ([\w.$]+)(?:<[^{]*?>)?(?: extends ([\w.$<>?, ]+?))?(?: implements ([\w.$<>?, ]+))? \{$/.exec(
        line,
      );
    if (header) {
      const isInterface = header[1] === 'interface';
      const extended = header[3] ? splitParams(header[3]).map(declaredFormOf) : [];
      // javap leaves out `extends java.lang.Object`, so a class without an extends part gets it
      // here, to match declarations that spell it out. An interface has no superclass; what it
      // extends is counted among its interfaces.
      current = {
        name: header[2]!.replace(/\$/g, '.'),
        isInterface,
        superclass: isInterface ? undefined : (extended[0] ?? 'java.lang.Object'),
        interfaces: [
          ...(isInterface ? extended : []),
          ...(header[4] ? splitParams(header[4]).map(declaredFormOf) : []),
        ],
        members: [],
      };
      classes.push(current);
      continue;
    }
    // Members are indented by two spaces in javap's output; other lines, such as the closing
    // brace, are passed over.
    if (!current || !line.startsWith('  public ')) continue;
    const text = line.trim().replace(/;$/, '');
    // The modifiers must come off before the patterns below run: the return type's pattern accepts
    // spaces and plain words, so a constructor's `public` would be taken for its return type.
    const modifiers =
      text.match(/^(?:(?:public|static|final|abstract|default|synchronized|native) )+/)?.[0] ?? '';
    const isStatic = /\bstatic\b/.test(modifiers);
    const rest = text.slice(modifiers.length).replace(/ throws .*$/, '');
    const call = /^(?:<.*?> )?(?:([\w.$<>?,[\] ]+?) )?([\w.$]+)\((.*)\)$/.exec(rest);
    if (call) {
      // A constructor is the only call printed without a return type. It is renamed `<init>`, the
      // name readDeclarations gives constructors, because javap prints the qualified class name
      // there.
      const ctor = call[1] === undefined;
      current.members.push({
        kind: ctor ? 'constructor' : 'method',
        name: ctor ? '<init>' : call[2]!,
        isStatic,
        params: splitParams(call[3]!).map(declaredFormOf),
        returns: ctor ? 'void' : declaredFormOf(call[1]!),
      });
      continue;
    }
    const field = /^([\w.$<>?,[\] ]+?) (\w+)(?: = (.*))?$/.exec(rest);
    if (field) {
      current.members.push({
        kind: 'field',
        name: field[2]!,
        isStatic,
        params: [],
        returns: declaredFormOf(field[1]!),
        value: field[3],
      });
    }
  }
  return classes;
}

/** Per stub source: the members marked @Nullable and @RequiresApi(n), by name and arity. */
function annotationsOf(sourceFile: string): {
  nullable: Set<string>;
  requires: Map<string, number>;
} {
  const nullable = new Set<string>();
  const requires = new Map<string, number>();
  // Annotations are read per source line, so a mark counts only when it stands on the same line as
  // its member.
  for (const raw of readFileSync(sourceFile, 'utf8').split('\n')) {
    const line = raw.replace(/@androidx\.annotation\./g, '@');
    const bare = line.replace(/@\w+(\([^)]*\))?/g, '');
    const call = /(\w+)\s*\(([^)]*)\)/.exec(bare);
    const field = /(\w+)\s*=/.exec(bare)?.[1];
    const key = call ? memberKey(call[1]!, splitParams(call[2]!).length) : field;
    if (!key) continue;
    if (/^\s*(@\w+(\([^)]*\))?\s+)*@Nullable\s+(public|protected)/.test(line)) nullable.add(key);
    const level = /@RequiresApi\((?:api = )?(\d+)\)/.exec(line);
    if (level) requires.set(key, Number(level[1]));
  }
  return { nullable, requires };
}

/**
 * Arity instead of types, because the stub's source writes short type names where javap prints
 * qualified ones. Both sides must build their keys here for the lookups in checkAndroid to meet.
 */
function memberKey(name: string, arity: number): string {
  return `${name}/${arity}`;
}

/**
 * Parameters must agree in order and form. The return type is ignored for constructors, which have
 * none.
 */
function sameSignature(stub: StubMember, declared: DeclaredMember): boolean {
  return (
    stub.isStatic === declared.isStatic &&
    stub.params.length === declared.params.length &&
    stub.params.every((type, index) => type === declared.params[index]) &&
    (stub.kind === 'constructor' || stub.returns === declared.returns)
  );
}

/**
 * Compiles all Java stubs, has javap describe those under android, and holds each class and member
 * to the declarations. A mismatch is collected and the check goes on; a failing javac or javap
 * throws and ends it, after the temporary folder is removed.
 */
function checkAndroid(declarationsFile: string): string[] {
  const problems: string[] = [];
  const declarations = readDeclarations(declarationsFile);
  const out = mkdtempSync(join(tmpdir(), 'vezuzer-stubs-'));
  try {
    const stubs = javaStubs(join(STUBS, 'java'), join(out, 'sources'));
    execFileSync('javac', ['--release', '17', '-d', out, ...stubs.map((stub) => stub.compiled)], {
      stdio: 'inherit',
    });
    const androidStubs = stubs.filter((stub) => stub.className.startsWith('android.'));
    // Turns class file paths into the names javap looks up on its class path:
    // `android/net/VpnService$Builder.class` becomes `android.net.VpnService$Builder`. Stubs
    // outside android are compiled because others may need them, but they are not described.
    const classFiles = filesUnder(join(out, 'android'), '.class').map((file) =>
      relative(out, file)
        .replace(/\.class$/, '')
        .split(sep)
        .join('.'),
    );
    // execFileSync throws once the output exceeds maxBuffer, so the limit is set far above the
    // default. Without -constants the values of constants would not be printed.
    const javap = execFileSync('javap', ['-public', '-constants', '-cp', out, ...classFiles], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const annotations = new Map(
      androidStubs.map((stub) => [stub.className, annotationsOf(stub.source)]),
    );
    let members = 0;
    for (const stub of parseJavap(javap)) {
      const declared = declarations.get(stub.name);
      if (!declared) {
        problems.push(`${stub.name}: no such class in Android's API`);
        continue;
      }
      // Marks are stored per source file, so a nested class such as
      // `android.net.VpnService.Builder` uses those of its top-level class. The added dot keeps a
      // class from matching another whose name merely starts the same way.
      const topLevel = [...annotations.keys()].find(
        (name) => stub.name === name || stub.name.startsWith(`${name}.`),
      );
      const marks = topLevel
        ? annotations.get(topLevel)!
        : { nullable: new Set(), requires: new Map() };
      if (!stub.isInterface && stub.superclass !== declared.superclass) {
        problems.push(
          `${stub.name}: extends ${stub.superclass}, the API says ${declared.superclass ?? 'nothing'}`,
        );
      }
      for (const name of stub.interfaces) {
        // The declarations may name a stub's interface after extends instead of implements; either
        // place will do.
        if (!declared.interfaces.includes(name) && declared.superclass !== name) {
          problems.push(`${stub.name}: implements ${name}, which the API does not list`);
        }
      }
      for (const member of stub.members) {
        members++;
        const label = `${stub.name}.${member.name}(${member.params.join(', ')})`;
        let found: DeclaredMember | undefined;
        if (member.kind === 'field') {
          found = findInChain(declarations, stub.name, (cls) => cls.fields.get(member.name));
          if (!found) problems.push(`${stub.name}.${member.name}: no such field`);
          else if (found.isStatic !== member.isStatic) problems.push(`${label}: static differs`);
          else if (found.literal !== undefined && member.value !== undefined) {
            const stubValue = member.value.replace(/^"(.*)"$/, '"$1"').replace(/[dfL]$/, '');
            if (stubValue !== found.literal) {
              problems.push(
                `${stub.name}.${member.name}: value ${member.value}, the API says ${found.literal}`,
              );
            }
          } else if (found.literal === undefined && found.returns !== member.returns) {
            problems.push(
              `${stub.name}.${member.name}: type ${member.returns}, the API says ${found.returns}`,
            );
          }
        } else {
          // Constructors are not inherited, so only the class's own are candidates. A method may
          // be declared on any superclass or interface, and all overloads found there are tried.
          const candidates =
            member.kind === 'constructor'
              ? declared.constructors
              : collectChain(declarations, stub.name, (cls) =>
                  cls.methods.filter((m) => m.name === member.name),
                );
          found = candidates.find((candidate) => sameSignature(member, candidate));
          if (!found) {
            const near = candidates.map(
              (c) => `${c.isStatic ? 'static ' : ''}(${c.params.join(', ')}): ${c.returns}`,
            );
            problems.push(
              `${label}: ${member.isStatic ? 'static ' : ''}returning ${member.returns} is not in the API` +
                (near.length > 0 ? `; it has ${near.join(' | ')}` : ''),
            );
            // Without a matching declaration there is no nullability or API level to hold the stub
            // to.
            continue;
          }
          if (
            found.nullableReturn &&
            !marks.nullable.has(memberKey(member.name, member.params.length))
          ) {
            problems.push(`${label}: the API may return null; mark it @Nullable`);
          }
        }
        if (found && found.since !== undefined && found.since > MIN_SDK) {
          const level = marks.requires.get(
            member.kind === 'field'
              ? member.name
              : memberKey(
                  member.name === '<init>' ? stub.name.split('.').pop()! : member.name,
                  member.params.length,
                ),
          );
          if (level !== found.since) {
            problems.push(
              `${label}: added in API ${found.since}; mark it @RequiresApi(${found.since})`,
            );
          }
        }
      }
    }
    console.log(
      `Android stubs: ${members} members checked against ${declarationsFile.split(sep).pop()}`,
    );
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
  return problems;
}

function findInChain<T>(
  declarations: Map<string, DeclaredClass>,
  name: string,
  pick: (cls: DeclaredClass) => T | undefined,
): T | undefined {
  // Goes from the class up through its superclasses, so the nearest declaration wins. The walk
  // ends at a class the declarations do not contain.
  for (let at: string | undefined = name; at; at = declarations.get(at)?.superclass) {
    const cls = declarations.get(at);
    const found = cls && pick(cls);
    if (found) return found;
  }
  return undefined;
}

function collectChain<T>(
  declarations: Map<string, DeclaredClass>,
  name: string,
  pick: (cls: DeclaredClass) => T[],
): T[] {
  const all: T[] = [];
  // An interface can be reached by several routes; seen makes each class contribute once and also
  // ends the walk if the types should form a circle.
  const seen = new Set<string>();
  const walk = (at: string | undefined) => {
    if (!at || seen.has(at)) return;
    seen.add(at);
    const cls = declarations.get(at);
    if (!cls) return;
    all.push(...pick(cls));
    walk(cls.superclass);
    cls.interfaces.forEach(walk);
  };
  walk(name);
  return all;
}

/** A declaration's text without its body and with spacing that does not matter removed. */
function squeeze(text: string): string {
  // Both the stub and the real source pass through here, so a signature broken over several lines
  // in one and not in the other gives the same text: `fun f( a: Int ) : String` becomes `fun
  // f(a:Int):String`.
  return text
    .replace(/\s+/g, ' ')
    .replace(/\s*([(),:<>{}=])\s*/g, '$1')
    .trim();
}

const DECLARATION =
  /^\s*(?:@JvmName\("[^"]+"\)\s*)?(?:(?:public|private|internal|inline|open|abstract|override|data|default|static|final)\s+)*(?:fun|val|var|class|interface|constructor)\b/;

/** The declarations of a stub file: each from its keyword to its body or end. */
// Java: a method or type line, not a statement of a default body.
const JAVA_DECLARATION =
  /^\s*(?:(?:public|protected|default|static|abstract|final)\s+)*(?:(?:class|interface)\s+\w+|(?!return\b|throw\b|new\b)[\w.<>?,[\] ]+\s+\w+\s*\()/;

function stubDeclarations(text: string, java: boolean): string[] {
  const lines = text.split('\n');
  const found: string[] = [];
  const pattern = java ? JAVA_DECLARATION : DECLARATION;
  for (let index = 0; index < lines.length; index++) {
    if (!pattern.test(lines[index]!) || /^\s*(@Suppress|import|package)\b/.test(lines[index]!)) {
      continue;
    }
    let declaration = lines[index]!;
    let depth = (declaration.match(/\(/g) ?? []).length - (declaration.match(/\)/g) ?? []).length;
    // Joins the following lines until the parentheses balance. Moving index along also keeps a
    // constructor's `val` parameters from being read as declarations of their own.
    while (depth > 0 && index + 1 < lines.length) {
      index++;
      declaration += ` ${lines[index]}`;
      depth +=
        (lines[index]!.match(/\(/g) ?? []).length - (lines[index]!.match(/\)/g) ?? []).length;
    }
    // The body, a default value or a getter is ours; only the signature must match.
    const signature = declaration
      .replace(/\{[^}]*$/, '')
      .replace(/\s=\s[^=].*$/, '')
      .replace(/\{\s*\}\s*$/, '')
      .replace(/;\s*$/, '');
    // For example `fun size(): Int = 0` has lost its value by now and is kept as `fun size():Int`,
    // text that the real source contains whatever body it has.
    found.push(squeeze(signature));
  }
  return found;
}

function checkExpo(): string[] {
  const problems: string[] = [];
  const files = [
    ...filesUnder(join(STUBS, 'kotlin', 'expo'), '.kt'),
    ...filesUnder(join(STUBS, 'java', 'expo'), '.java'),
  ];
  let count = 0;
  for (const file of files) {
    // The stub folders mirror the library's source tree, so the path below kotlin or java is also
    // the path of the real file. A stub moved elsewhere is reported as having no such file.
    const path = relative(join(STUBS, file.endsWith('.kt') ? 'kotlin' : 'java'), file);
    const real = join(EXPO_SOURCES, path);
    if (!existsSync(real)) {
      problems.push(`${path}: expo-modules-core has no such file`);
      continue;
    }
    const realText = squeeze(readFileSync(real, 'utf8'));
    for (const declaration of stubDeclarations(
      readFileSync(file, 'utf8'),
      file.endsWith('.java'),
    )) {
      count++;
      if (!realText.includes(declaration))
        problems.push(`${path}: "${declaration}" is not in expo-modules-core`);
    }
  }
  console.log(`Expo stubs: ${count} declarations checked against expo-modules-core`);
  return problems;
}

/**
 * sources is keyed by the top folder under stubs/kotlin, and its env names the variable that holds
 * the path of the git copy. files is keyed by the stub's path below stubs/kotlin; its declarations
 * field holds a SHA-256 hash, not the text.
 */
interface HeldRecord {
  about: string;
  sources: Record<string, { repository: string; tag: string; root: string; env: string }>;
  files: Record<string, { blob: string; declarations: string }>;
}

const HELD = join(STUBS, 'okhttp_sources.json');

/** The public declarations of a stub: internal and private ones are the stub's own scaffolding. */
function publicDeclarations(text: string): string[] {
  return stubDeclarations(text, false).filter((d) => !/(^|\s)(internal|private)\s/.test(d));
}

/**
 * Works per stub in one of two ways: with the git copy at hand it compares each public declaration
 * with the real file, and without it the stub's hash must equal the recorded one.
 */
function checkHeld(record: boolean): string[] {
  const problems: string[] = [];
  const held = JSON.parse(readFileSync(HELD, 'utf8')) as HeldRecord;
  const files = Object.keys(held.sources).flatMap((pkg) =>
    filesUnder(join(STUBS, 'kotlin', pkg), '.kt').map((file) =>
      relative(join(STUBS, 'kotlin'), file),
    ),
  );
  const next: HeldRecord['files'] = {};
  let compared = 0;
  for (const path of files) {
    const declarations = publicDeclarations(readFileSync(join(STUBS, 'kotlin', path), 'utf8'));
    // Taken over the squeezed public signatures in file order: editing a body or spacing leaves it
    // unchanged, while changing, adding or reordering a public declaration does not.
    const digest = createHash('sha256').update(declarations.join('\n')).digest('hex');
    const source = held.sources[path.split(sep)[0]!]!;
    const git = process.env[source.env];
    const entry = held.files[path];
    if (git) {
      // git names a file in a tag as `tag:path`, with forward slashes on every platform. The blob
      // id it resolves to identifies the exact content, so it shows whether this is still the file
      // that was recorded.
      const real = `${source.tag}:${source.root}/${path.split(sep).join('/')}`;
      const blob = execFileSync('git', ['--git-dir', git, 'rev-parse', real], {
        encoding: 'utf8',
      }).trim();
      const text = squeeze(
        execFileSync('git', ['--git-dir', git, 'show', blob], { encoding: 'utf8' }),
      );
      for (const declaration of declarations) {
        compared++;
        if (!text.includes(declaration)) {
          problems.push(
            `${path}: "${declaration}" is not in ${source.repository} at ${source.tag}`,
          );
        }
      }
      if (entry && entry.blob !== blob) problems.push(`${path}: ${real} is not the file recorded`);
      next[path] = { blob, declarations: digest };
    } else if (!entry) {
      problems.push(`${path}: never held to ${source.repository}'s sources (set ${source.env})`);
    } else if (entry.declarations !== digest) {
      problems.push(
        `${path}: changed since it was held to ${source.repository} at ${source.tag}; ` +
          `check it again with ${source.env} set and --record-held`,
      );
    }
  }
  // Catches the entry left behind when a stub is deleted or renamed.
  for (const path of Object.keys(held.files)) {
    if (!files.includes(path)) problems.push(`${path}: recorded, but there is no such stub`);
  }
  // Any problem found above leaves the record as it was, so a hash is stored only after its
  // declarations were found in the real source. The about and sources parts are carried over
  // unchanged.
  if (record && problems.length === 0) {
    writeFileSync(HELD, `${JSON.stringify({ ...held, files: next }, null, 2)}\n`);
  }
  console.log(
    compared > 0
      ? `OkHttp stubs: ${compared} declarations checked against OkHttp's and okio's sources`
      : `OkHttp stubs: ${files.length} files as last held to OkHttp's and okio's sources`,
  );
  return problems;
}

const declarationsFile = process.argv[2];
if (!declarationsFile) {
  console.error('usage: check_stubs.ts <android-platform-*.d.ts> [--record-held]');
  process.exit(2);
}
/**
 * The three checks each return their list, so mismatches in one do not keep the others from being
 * reported in the same run.
 */
const problems = [
  ...checkAndroid(declarationsFile),
  ...checkExpo(),
  ...checkHeld(process.argv.includes('--record-held')),
];
for (const problem of problems) console.error(`stub mismatch: ${problem}`);
process.exit(problems.length > 0 ? 1 : 0);
