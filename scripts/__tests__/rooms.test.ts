/** @jest-environment <rootDir>/jest.node.env.js */
// What may import what, read from the sources with TypeScript's own scanner (imports, exports,
// require and import()), so that a path into the wrong room fails here and not in review.
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

import ts from 'typescript';

const ROOT = resolve(__dirname, '..', '..');
const SKIP = new Set(['node_modules', 'dist', 'e2e-out', 'test-results', '.expo', '.git']);

interface Rule {
  /** The room whose files are checked. */
  room: string;
  /** Rooms its files must not import. */
  forbidden: string[];
  /** Only the relative imports inside the room itself (no package, no Node). */
  selfContained?: boolean;
  /** Tests may reach further: they wire the two sides of a socket together. */
  testsExempt?: boolean;
}

const RULES: Rule[] = [
  { room: 'contract', forbidden: [], selfContained: true },
  { room: 'node_shared', forbidden: ['src', 'host', 'service'] },
  { room: 'host', forbidden: ['src', 'service'] },
  { room: 'service', forbidden: ['src', 'host'] },
  { room: 'src', forbidden: ['host', 'service', 'node_shared', 'e2e', 'bench'], testsExempt: true },
  // A native module's face is its own: the app imports it, never the other way round.
  { room: 'modules', forbidden: ['src', 'host', 'service', 'node_shared', 'e2e', 'bench'] },
];

const isTest = (file: string) => file.split(sep).includes('__tests__');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (SKIP.has(entry.name)) return [];
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.(ts|tsx|mjs|js)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** Every module a file names, as written. */
function specifiers(file: string): string[] {
  return ts
    .preProcessFile(readFileSync(file, 'utf8'), true, true)
    .importedFiles.map((f) => f.fileName);
}

/** The top-level folder a relative import lands in. */
function roomOf(file: string, specifier: string): string {
  return relative(ROOT, resolve(dirname(file), specifier)).split(sep)[0]!;
}

/** "file: specifier" for every import that breaks a rule. */
function breaches(rules: Rule[] = RULES): string[] {
  const found: string[] = [];
  for (const rule of rules) {
    for (const file of sources(join(ROOT, rule.room))) {
      if (rule.testsExempt && isTest(file)) continue;
      for (const specifier of specifiers(file)) {
        const relativeImport = specifier.startsWith('.');
        const room = relativeImport ? roomOf(file, specifier) : undefined;
        const wrong = rule.selfContained
          ? room !== rule.room
          : room !== undefined && rule.forbidden.includes(room);
        if (wrong) found.push(`${relative(ROOT, file)}: ${specifier}`);
      }
    }
  }
  return found;
}

/** The file a relative import names, without its ending; a folder stands for its index. */
function targetOf(file: string, specifier: string): string {
  const path = resolve(dirname(file), specifier);
  const index = existsSync(path) && statSync(path).isDirectory() ? join(path, 'index') : path;
  return relative(ROOT, index).replace(/\.(ts|tsx|js|mjs)$/, '');
}

// Screens and the shared look go through the services: `platform()` is theirs alone. The pieces
// that platform/ resolves by file ending (paint marks, clipped boxes) are not `platform()`.
const PLATFORM_ENTRY = join('src', 'platform', 'index');
const ABOVE_THE_SERVICES = ['src/screens', 'src/controls', 'src/theme'];

/** "file: specifier" for every import of `platform()` from the given folders. */
function platformCallers(folders: string[] = ABOVE_THE_SERVICES): string[] {
  return folders.flatMap((folder) =>
    sources(join(ROOT, folder))
      .filter((file) => !isTest(file))
      .flatMap((file) =>
        specifiers(file)
          .filter((specifier) => specifier.startsWith('.'))
          .filter((specifier) => targetOf(file, specifier) === PLATFORM_ENTRY)
          .map((specifier) => `${relative(ROOT, file)}: ${specifier}`),
      ),
  );
}

// The app's services, each in a room of its own; screens, controls and the look sit above them.
const SERVICES = ['src/account', 'src/tunnel', 'src/device', 'src/location'];
const ABOVE = ['src/screens', 'src/controls', 'src/theme'];
/** What one service may take from another beyond types: data, as the catalogue of locations. */
const DATA = ['src/location/servers'];

/** The room of src/ a relative import lands in: its folder under src/, or src itself. */
function srcRoomOf(file: string, specifier: string): string {
  const parts = relative(ROOT, resolve(dirname(file), specifier)).split(sep);
  return parts[0] === 'src' && parts.length > 2 ? `src/${parts[1]}` : parts.slice(0, 1).join('');
}

/** Each relative import of a file, with whether it brings types only. */
function importsOf(file: string): { specifier: string; typeOnly: boolean }[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  return source.statements.flatMap((statement) => {
    if (!ts.isImportDeclaration(statement) && !ts.isExportDeclaration(statement)) return [];
    const module = statement.moduleSpecifier;
    if (!module || !ts.isStringLiteral(module) || !module.text.startsWith('.')) return [];
    const clause = ts.isImportDeclaration(statement) ? statement.importClause : undefined;
    const named = clause?.namedBindings;
    const typeOnly = ts.isImportDeclaration(statement)
      ? !!clause &&
        (clause.isTypeOnly ||
          (!clause.name &&
            !!named &&
            ts.isNamedImports(named) &&
            named.elements.every((element) => element.isTypeOnly)))
      : statement.isTypeOnly;
    return [{ specifier: module.text, typeOnly }];
  });
}

/** "file: specifier" for every import by a service of a screen, or of another service's code. */
function serviceBreaches(services: string[] = SERVICES): string[] {
  return services.flatMap((room) =>
    sources(join(ROOT, room))
      .filter((file) => !isTest(file))
      .flatMap((file) =>
        importsOf(file)
          .filter(({ specifier, typeOnly }) => {
            const target = srcRoomOf(file, specifier);
            if (ABOVE.includes(target)) return true;
            if (!SERVICES.includes(target) || target === room || typeOnly) return false;
            return !DATA.includes(targetOf(file, specifier));
          })
          .map(({ specifier }) => `${relative(ROOT, file)}: ${specifier}`),
      ),
  );
}

describe('the rooms', () => {
  test('services import no screens, and from each other only data', () => {
    expect(serviceBreaches()).toEqual([]);
    // The check reads what it judges: the tunnel's model takes the lookup's type from location.
    expect(importsOf(join(ROOT, 'src/tunnel/tunnel_model.ts'))).toContainEqual({
      specifier: '../location/ip',
      typeOnly: true,
    });
  });

  test.each([
    ['a service importing a screen', "import { HomeScreen } from '../screens/home';\n"],
    ['a service calling into another', "import { PeluApi } from '../account/api';\n"],
  ])('a rule those sources break is caught: %s', (_name, line) => {
    const probe = join(ROOT, 'src/device/zz_probe.ts');
    writeFileSync(probe, line);
    try {
      expect(serviceBreaches(['src/device'])).toEqual([
        `src/device/zz_probe.ts: ${line.split("'")[1]}`,
      ]);
    } finally {
      rmSync(probe);
    }
  });

  test('import only what they may', () => {
    expect(breaches()).toEqual([]);
  });

  test('screens, controls and the look never call platform() themselves', () => {
    expect(platformCallers()).toEqual([]);
    // The same check finds the services' own calls, so it resolves what it reads.
    expect(platformCallers(['src'])).toContain('src/account/api.ts: ../platform');
  });

  // Each of these imports exists on purpose, so a check that resolves nothing would pass the one above.
  test.each([
    ['the host speaks the contract', { room: 'host', forbidden: ['contract'] }, 'host/channel.ts'],
    [
      'the service uses node_shared',
      { room: 'service', forbidden: ['node_shared'] },
      'service/main.ts',
    ],
    [
      "the phone's platform imports the modules' faces",
      { room: 'src', forbidden: ['modules'] },
      'src/platform/impl.native.ts',
    ],
    [
      'the web client is tested against the real host',
      { room: 'src', forbidden: ['host'] },
      'src/platform/__tests__/host_client_web.test.ts',
    ],
  ])('a rule those sources break is caught: %s', (_name, rule, file) => {
    expect(breaches([rule]).some((line) => line.startsWith(`${file}: `))).toBe(true);
  });
});
