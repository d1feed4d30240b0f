// The Java stubs as javac must see them: a public class only compiles from a file of its own name.
// A stub whose file is named otherwise (see android/security/keystore) is copied under its class's
// name into `stagingDir`; every other stub compiles in place.
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative } from 'node:path';

export function filesUnder(dir, ending) {
  const found = [];
  if (!existsSync(dir)) return found;
  const walk = (at) => {
    for (const name of readdirSync(at).sort()) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith(ending)) found.push(path);
    }
  };
  walk(dir);
  return found;
}

const PACKAGE = /^\s*package\s+([\w.]+)\s*;/m;
const PUBLIC_TYPE =
  /^public\s+(?:(?:abstract|final|sealed|non-sealed)\s+)*(?:class|interface|enum|record|@interface)\s+(\w+)/m;

/** Each stub under `javaRoot`: its source, the file javac compiles, and its class's full name. */
export function javaStubs(javaRoot, stagingDir) {
  return filesUnder(javaRoot, '.java').map((source) => {
    const text = readFileSync(source, 'utf8');
    const type = PUBLIC_TYPE.exec(text)?.[1] ?? basename(source, '.java');
    const pkg = PACKAGE.exec(text)?.[1];
    const className = pkg ? `${pkg}.${type}` : type;
    if (basename(source) === `${type}.java`) return { source, compiled: source, className };
    const compiled = join(stagingDir, dirname(relative(javaRoot, source)), `${type}.java`);
    mkdirSync(dirname(compiled), { recursive: true });
    copyFileSync(source, compiled);
    return { source, compiled, className };
  });
}
