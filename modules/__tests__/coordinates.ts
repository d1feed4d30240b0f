// The Maven coordinates our Android build files name, and the record of which versions are
// published: a coordinate the record does not show as published would stop the first real build
// at dependency resolution, so the phone checks refuse it here.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

export interface Named {
  /** `group:artifact` */
  module: string;
  version: string;
  /** Where it is named, relative to the project. */
  file: string;
}

const PART = '[A-Za-z0-9_.-]+';
/** A whole string literal that is `group:artifact:version`, with an optional classifier or type. */
const COORDINATE = new RegExp(`^(${PART}):(${PART}):([^:@\\s]+)(?::${PART})?(?:@${PART})?$`);
const STRING = /(['"`])((?:(?!\1)[^\\\n]|\\.)*)\1/g;
const MAP_NOTATION =
  /\bgroup\s*[:=]\s*['"]([^'"]+)['"]\s*,\s*name\s*[:=]\s*['"]([^'"]+)['"]\s*,\s*version\s*[:=]\s*['"]([^'"]+)['"]/g;
const PLUGIN_WITH_VERSION =
  /\bid\s*\(?\s*['"]([^'"]+)['"]\s*\)?\s*version\s*\(?\s*['"]([^'"]+)['"]/g;
/** A version Gradle resolves to one file: no range, no `+`, no `latest.*`, no interpolation. */
const FIXED_VERSION = /^(?!latest\.)[A-Za-z0-9_.-]+$/;

/** Block comments and whole-line `//` comments (a URL inside a string keeps its `//`). */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/^\s*\/\/.*$/gm, '');
}

/** Every coordinate [text] names: string literals, Gradle's map notation, versioned plugins. */
export function coordinatesIn(text: string, file: string): Named[] {
  const code = withoutComments(text);
  const found: Named[] = [];
  for (const [, , literal] of code.matchAll(STRING)) {
    const match = COORDINATE.exec(literal!);
    if (match) found.push({ module: `${match[1]}:${match[2]}`, version: match[3]!, file });
  }
  for (const [, group, name, version] of code.matchAll(MAP_NOTATION)) {
    found.push({ module: `${group}:${name}`, version: version!, file });
  }
  for (const [, id, version] of code.matchAll(PLUGIN_WITH_VERSION)) {
    found.push({ module: `${id}:${id}.gradle.plugin`, version: version!, file });
  }
  return found;
}

/** `group:artifact` → the versions the record shows as published. */
export type PublishedRecord = Map<string, Set<string>>;

/**
 * The record's table: rows `| \`group:artifact\` | \`1.0\`, \`1.1\` | ... |`; every version in
 * backticks in the second cell is one that was read as published.
 */
export function parseRecord(markdown: string): { record: PublishedRecord; problems: string[] } {
  const record: PublishedRecord = new Map();
  const problems: string[] = [];
  for (const line of markdown.split('\n')) {
    const cells = line.trim().replace(/^\|/, '').replace(/\|$/, '').split('|');
    if (!line.trim().startsWith('|') || cells.length < 2) continue;
    const module = /^\s*`([^`]+)`\s*$/.exec(cells[0]!)?.[1];
    if (!module || !new RegExp(`^${PART}:${PART}$`).test(module)) continue;
    if (record.has(module)) problems.push(`the record has two rows for ${module}`);
    const versions = [...cells[1]!.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
    if (versions.length === 0) problems.push(`the record shows no published version of ${module}`);
    record.set(module, new Set(versions));
  }
  if (record.size === 0) problems.push('the record has no rows');
  return { record, problems };
}

/** What is wrong between the named coordinates and the record; empty when they agree. */
export function recordProblems(named: Named[], record: PublishedRecord): string[] {
  const problems: string[] = [];
  for (const { module, version, file } of named) {
    const published = record.get(module);
    if (!FIXED_VERSION.test(version)) {
      problems.push(`${file} names ${module}:${version}, which is not one fixed version`);
    } else if (!published) {
      problems.push(`${file} names ${module}, which the record does not list`);
    } else if (!published.has(version)) {
      problems.push(
        `${file} names ${module}:${version}; the record shows as published only ${[...published].join(', ')}`,
      );
    }
  }
  const namedModules = new Set(named.map((n) => n.module));
  for (const module of record.keys()) {
    if (!namedModules.has(module))
      problems.push(`the record lists ${module}, which no build file names`);
  }
  return problems;
}

function walk(dir: string, keep: (path: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .sort()
    .flatMap((name) => {
      if (name === 'node_modules' || name === '__tests__') return [];
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path, keep) : keep(path) ? [path] : [];
    });
}

const GRADLE = /\.(gradle|gradle\.kts|versions\.toml)$/;

/** The files that name what the Android build fetches: the modules' Gradle files, config plugins. */
export function buildFiles(root: string): string[] {
  const modules = walk(
    join(root, 'modules'),
    (path) => GRADLE.test(path) || path.endsWith('app.plugin.js'),
  );
  const plugins = walk(join(root, 'plugins'), (path) => /\.(c|m)?(js|ts)$/.test(path));
  return [...modules, ...plugins];
}

export function namedIn(root: string, files: string[]): Named[] {
  return files.flatMap((path) => coordinatesIn(readFileSync(path, 'utf8'), relative(root, path)));
}
