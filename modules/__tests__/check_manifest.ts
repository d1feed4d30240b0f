// The phone app asks for exactly what its two modules need: a prebuild into a temporary folder, then
// the permissions, services and receivers of the generated manifest, our modules' manifests and every
// autolinked library's manifest, as the manifest merger would combine them (tools:node="remove"
// wins), compared with the lists below. Also: no backup, the night colour behind the system bars,
// both local modules autolinked, the tunnel library's desugaring, the release signing and the one
// version (app.json's) in Gradle, and every Maven coordinate the config plugins add to the generated
// Gradle files in the record of published versions.
// Usage: npx tsx modules/__tests__/check_manifest.ts <expo-template-bare-minimum-56.x.tgz>
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { coordinatesIn, parseRecord, recordProblems } from './coordinates';

const ROOT = join(__dirname, '..', '..');

const PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_MOCK_LOCATION',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_SPECIAL_USE',
  'android.permission.POST_NOTIFICATIONS',
].sort();

/** Services declared by our modules, with the attributes that matter. */
const SERVICES: Record<string, Record<string, string>> = {
  'et.pelu.vezuzer.system.GpsLockService': {
    'android:exported': 'false',
    'android:foregroundServiceType': 'specialUse',
  },
  // Exported for the system's Quick Settings panel alone: only it holds the bind permission.
  'et.pelu.vezuzer.tunnel.VpnTileService': {
    'android:exported': 'true',
    'android:permission': 'android.permission.BIND_QUICK_SETTINGS_TILE',
    // "Pelu VPN", from the module's strings.xml (its JVM tests pin the text).
    'android:label': '@string/vezuzer_tile_label',
  },
  // The relay's socket protector: bound by the app alone, never by the system (no bind permission
  // and no intent filter, so it is not taken for the app's VPN).
  'et.pelu.vezuzer.tunnel.RelayGuardService': { 'android:exported': 'false' },
};

/** What must be inside a service's element: the tile is offered only with its intent filter. */
const SERVICE_CHILDREN: Record<string, string[]> = {
  'et.pelu.vezuzer.system.GpsLockService': ['android.app.PROPERTY_SPECIAL_USE_FGS_SUBTYPE'],
  'et.pelu.vezuzer.tunnel.VpnTileService': ['android.service.quicksettings.action.QS_TILE'],
};

/** Services the system must never start or bind: an intent filter would offer them to it. */
const UNFILTERED_SERVICES = ['et.pelu.vezuzer.tunnel.RelayGuardService'];

/** Broadcast receivers declared by our modules. */
const RECEIVERS: Record<string, Record<string, string>> = {
  'et.pelu.vezuzer.tunnel.NoticeReceiver': { 'android:exported': 'false' },
};

const LOCAL_MODULES = [
  'et.pelu.vezuzer.tunnel.VezuZerTunnelModule',
  'et.pelu.vezuzer.system.VezuZerSystemModule',
];

const NIGHT = '#070B16';

const GRADLE_FILES = ['app/build.gradle', 'build.gradle', 'settings.gradle'];

/** Coordinates in the generated Gradle files that the template's own files do not name. */
function pluginCoordinates(project: string, template: string): string[] {
  const unpacked = join(project, 'template');
  mkdirSync(unpacked);
  execFileSync('tar', ['-xzf', template, '-C', unpacked, 'package/android']);
  const key = (n: { module: string; version: string }) => `${n.module}:${n.version}`;
  const problems: string[] = [];
  const added = GRADLE_FILES.flatMap((file) => {
    const before = new Set(
      coordinatesIn(readFileSync(join(unpacked, 'package/android', file), 'utf8'), file).map(key),
    );
    const after = coordinatesIn(readFileSync(join(project, 'android', file), 'utf8'), file);
    return after.filter((named) => !before.has(key(named)));
  });
  const { record } = parseRecord(readFileSync(join(ROOT, 'modules/published_versions.md'), 'utf8'));
  // Rows the plugins do not name belong to the modules' own Gradle files (the record check).
  for (const problem of recordProblems(added, record)) {
    if (!problem.startsWith('the record lists')) problems.push(problem);
  }
  if (added.length === 0) problems.push('the config plugins add no coordinate (desugar_jdk_libs?)');
  return problems;
}

interface Element {
  tag: string;
  attributes: Record<string, string>;
  /** The text between the opening and closing tag (for services: their children). */
  inner: string;
}

function elements(xml: string, tag: string): Element[] {
  const found: Element[] = [];
  const pattern = new RegExp(`<${tag}\\b([^>]*?)(/>|>([\\s\\S]*?)</${tag}>)`, 'g');
  for (const match of xml.matchAll(pattern)) {
    const attributes: Record<string, string> = {};
    for (const [, name, value] of match[1]!.matchAll(/([\w:.-]+)="([^"]*)"/g)) {
      attributes[name!] = value!;
    }
    found.push({ tag, attributes, inner: match[3] ?? '' });
  }
  return found;
}

function manifestOf(dir: string): string | undefined {
  const path = join(dir, 'src', 'main', 'AndroidManifest.xml');
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}

function libraryManifests(project: string): { name: string; xml: string }[] {
  const resolved = JSON.parse(
    execFileSync('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], {
      cwd: project,
      encoding: 'utf8',
    }),
  ) as { modules: { packageName: string; projects: { sourceDir: string }[] }[] };
  const found: { name: string; xml: string }[] = [];
  for (const module of resolved.modules) {
    for (const { sourceDir } of module.projects) {
      const xml = manifestOf(sourceDir);
      if (xml) found.push({ name: module.packageName, xml });
    }
  }
  // React Native libraries outside Expo's autolinking: the app's own dependencies with Android code.
  const dependencies = Object.keys(
    (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { dependencies: object })
      .dependencies,
  );
  for (const name of dependencies) {
    if (found.some((entry) => entry.name === name)) continue;
    const xml = manifestOf(join(ROOT, 'node_modules', name, 'android'));
    if (xml) found.push({ name, xml });
  }
  return found;
}

function check(template: string): string[] {
  const problems: string[] = [];
  const project = mkdtempSync(join(tmpdir(), 'vezuzer-prebuild-'));
  try {
    for (const entry of ['app.json', 'package.json', 'index.ts', 'assets', 'modules', 'plugins']) {
      cpSync(join(ROOT, entry), join(project, entry), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
    execFileSync(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', template],
      { cwd: project, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    const app = readFileSync(join(project, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    const ours = ['vezuzer-tunnel', 'vezuzer-system'].map((module) => ({
      name: module,
      xml: manifestOf(join(project, 'modules', module, 'android')) ?? '',
    }));
    const all = [{ name: 'app', xml: app }, ...ours, ...libraryManifests(project)];

    const removed = new Set<string>();
    const requested = new Map<string, string[]>();
    for (const { name, xml } of all) {
      for (const { attributes } of elements(xml, 'uses-permission')) {
        const permission = attributes['android:name']!;
        if (attributes['tools:node'] === 'remove') removed.add(permission);
        else requested.set(permission, [...(requested.get(permission) ?? []), name]);
      }
    }
    const merged = [...requested.keys()].filter((p) => !removed.has(p)).sort();
    for (const permission of merged) {
      if (!PERMISSIONS.includes(permission)) {
        problems.push(`${permission} is requested (by ${requested.get(permission)!.join(', ')})`);
      }
    }
    for (const permission of PERMISSIONS) {
      if (!merged.includes(permission)) problems.push(`${permission} is missing`);
    }

    const components = (tag: string) => [
      ...ours.flatMap(({ xml }) => elements(xml, tag)),
      ...elements(app, tag),
    ];
    const checkComponents = (
      tag: string,
      found: Element[],
      wantedAll: Record<string, Record<string, string>>,
    ) => {
      for (const { attributes } of found) {
        if (!(attributes['android:name']! in wantedAll)) {
          problems.push(`${tag} ${attributes['android:name']} is declared`);
        }
      }
      for (const [name, wanted] of Object.entries(wantedAll)) {
        const declared = found.filter((s) => s.attributes['android:name'] === name);
        if (declared.length !== 1) {
          problems.push(`${tag} ${name} is declared ${declared.length} times`);
          continue;
        }
        const component = declared[0]!;
        for (const [attribute, value] of Object.entries(wanted)) {
          if (component.attributes[attribute] !== value) {
            problems.push(
              `${tag} ${name}: ${attribute} is ${component.attributes[attribute]}, not ${value}`,
            );
          }
        }
        for (const child of SERVICE_CHILDREN[name] ?? []) {
          if (!component.inner.includes(`"${child}"`))
            problems.push(`${tag} ${name} lacks ${child}`);
        }
        if (UNFILTERED_SERVICES.includes(name) && component.inner.includes('intent-filter')) {
          problems.push(`${tag} ${name} has an intent filter`);
        }
      }
    };
    const services = components('service');
    const names = services.map((service) => service.attributes['android:name']);
    checkComponents('service', services, SERVICES);
    const receivers = components('receiver');
    checkComponents('receiver', receivers, RECEIVERS);

    const application = elements(app, 'application')[0];
    if (application?.attributes['android:allowBackup'] !== 'false') {
      problems.push('the application allows backup');
    }
    const colorsXml = readFileSync(
      join(project, 'android/app/src/main/res/values/colors.xml'),
      'utf8',
    );
    const stylesXml = readFileSync(
      join(project, 'android/app/src/main/res/values/styles.xml'),
      'utf8',
    );
    if (!colorsXml.includes(`<color name="activityBackground">${NIGHT}</color>`)) {
      problems.push(`the window background is not the night colour ${NIGHT}`);
    }
    if (
      !stylesXml.includes(
        '<item name="android:windowBackground">@color/activityBackground</item>',
      ) ||
      !stylesXml.includes(
        '<item name="android:navigationBarColor">@android:color/transparent</item>',
      )
    ) {
      problems.push('the navigation bar does not show the night window background');
    }

    const linked = execFileSync(
      'npx',
      ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'],
      {
        cwd: project,
        encoding: 'utf8',
      },
    );
    for (const module of LOCAL_MODULES) {
      if (!linked.includes(`"${module}"`)) problems.push(`${module} is not autolinked`);
    }
    if (!linked.includes('"et.pelu.vezuzer.tunnel.VezuZerTunnelPackage"')) {
      problems.push('the tunnel package (always-on at application start) is not autolinked');
    }

    const gradle = readFileSync(join(project, 'android/app/build.gradle'), 'utf8');
    if (
      !/coreLibraryDesugaringEnabled true/.test(gradle) ||
      !/coreLibraryDesugaring\(/.test(gradle)
    ) {
      problems.push('app/build.gradle lacks core library desugaring');
    }
    if (
      !/release \{[\s\S]*?signingConfig signingConfigs\.release/.test(
        gradle.split('buildTypes {')[1] ?? '',
      )
    ) {
      problems.push('release builds are not signed with the release key');
    }
    // One version: app.json's, in the app's Gradle file as prebuild writes it and in each module's.
    const { expo } = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));
    if (
      !gradle.includes(`versionCode ${expo.android.versionCode}\n`) ||
      !gradle.includes(`versionName "${expo.version}"\n`)
    ) {
      problems.push("app/build.gradle's version is not app.json's");
    }
    for (const module of ['vezuzer-tunnel', 'vezuzer-system']) {
      const own = readFileSync(join(ROOT, 'modules', module, 'android/build.gradle'), 'utf8');
      if (/version\w*\s*=?\s*['"\d]/.test(own) || !own.includes("file('../../../app.json')")) {
        problems.push(`${module}'s build.gradle names a version of its own`);
      }
    }
    problems.push(...pluginCoordinates(project, template));
    console.log(
      `Manifest: ${merged.length} permissions, ${names.length} services, ${receivers.length} receivers, ${all.length} manifests`,
    );
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
  return problems;
}

const template = process.argv[2];
if (!template) {
  console.error('usage: check_manifest.ts <expo-template-bare-minimum-56.x.tgz>');
  process.exit(2);
}
const problems = check(template);
for (const problem of problems) console.error(`manifest: ${problem}`);
process.exit(problems.length > 0 ? 1 : 0);
