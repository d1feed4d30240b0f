// The phone's configuration check against WireGuard's own Android parser, on the texts the real
// road's differential run generates: each text the desktop's check accepts must be read the same
// by ConfigCheck + Config.parse (addresses, name servers, MTU, port, peers), or refused there.
// The library's sources are not on the test machines (no Maven, no GitHub there): give a checkout
// of wireguard-android in VEZUZER_WG_ANDROID_SOURCES; without one this says so and passes.
//   npx tsx scripts/library_differential.ts <kotlinc> <kotlin-stdlib.jar> [count]
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { generatedConfigs } from '../node_shared/__tests__/generated_wg_configs';
import { addressBytes, parsePrefix } from '../node_shared/ip_prefix';
import { checkWgConfig, type WgConfig } from '../node_shared/wg_config';
import { filesUnder } from '../modules/__tests__/java_stubs.mjs';

const [kotlinc, stdlib, count = '2000'] = process.argv.slice(2);
const checkout = process.env.VEZUZER_WG_ANDROID_SOURCES ?? '';
const library = join(checkout, 'tunnel', 'src', 'main', 'java', 'com', 'wireguard');
if (!checkout || !existsSync(join(library, 'config', 'Config.java'))) {
  console.log(
    'library differential skipped: VEZUZER_WG_ANDROID_SOURCES names no wireguard-android checkout',
  );
  process.exit(0);
}

// What the library's config package needs of Android and of its annotations. SDK_INT below 29
// takes the library's own path for numeric addresses (its pattern, then InetAddress).
const STAND_INS: Record<string, string> = {
  'android/os/Build.java':
    'package android.os; public class Build { public static class VERSION { public static final int SDK_INT = 28; } public static class VERSION_CODES { public static final int Q = 29; } }',
  'android/net/InetAddresses.java':
    'package android.net; public class InetAddresses { public static java.net.InetAddress parseNumericAddress(String a) { throw new UnsupportedOperationException(); } }',
  'javax/annotation/Nonnull.java': 'package javax.annotation; public @interface Nonnull {}',
  'javax/annotation/meta/TypeQualifierDefault.java':
    'package javax.annotation.meta; public @interface TypeQualifierDefault { java.lang.annotation.ElementType[] value() default {}; }',
  'androidx/annotation/RestrictTo.java':
    'package androidx.annotation; public @interface RestrictTo { Scope[] value(); enum Scope { LIBRARY_GROUP } }',
  'androidx/annotation/Nullable.java': 'package androidx.annotation; public @interface Nullable {}',
};

const CONFIG_CHECK = join('et', 'pelu', 'vezuzer', 'tunnel', 'ConfigCheck.kt');

const hex = (bytes: number[]) => Buffer.from(bytes).toString('hex');
const net = (text: string) => {
  const prefix = parsePrefix(text)!;
  return `${hex(prefix.bytes)}/${prefix.bits}`;
};
const host = (text: string) => {
  const bytes = addressBytes(text.replace(/^\[|\]$/g, ''));
  return bytes ? hex(bytes) : text.toLowerCase();
};

/** The desktop's reading in the form LibraryDifferential.kt writes the library's. */
function summary(config: WgConfig): string {
  const { interface: iface, peers } = config;
  const servers = iface.dns.flatMap((entry) =>
    addressBytes(entry) ? [hex(addressBytes(entry)!)] : [],
  );
  const names = iface.dns
    .filter((entry) => !addressBytes(entry))
    .map((entry) => entry.toLowerCase());
  const peerTexts = peers.map((peer) => {
    const at = peer.endpoint?.lastIndexOf(':') ?? -1;
    const endpoint = peer.endpoint
      ? `${host(peer.endpoint.slice(0, at))}:${peer.endpoint.slice(at + 1)}`
      : '-';
    const ranges = peer.allowedIps.map(net).sort().join(' ');
    return `${peer.publicKey},${peer.presharedKey ?? '-'},${endpoint},${ranges},${peer.persistentKeepalive || '-'}`;
  });
  return (
    `addr=${iface.addresses.map(net).sort().join(' ')};dns=${servers.sort().join(' ')}|${names.sort().join(' ')};` +
    `mtu=${iface.mtu ?? '-'};port=${iface.listenPort ?? '-'};peers=${peerTexts.join(';')}`
  );
}

const work = mkdtempSync(join(tmpdir(), 'vezuzer-library-'));
try {
  const seed = Number(process.env.VZT_DIFF_SEED) || Date.now() % 2 ** 31;
  const lines = generatedConfigs(Number(count), seed, '10.201.2.2').map((text) => {
    let reading = 'REFUSED';
    try {
      reading = summary(checkWgConfig(text).config);
    } catch {
      // refused by the desktop: the phone must refuse it too
    }
    return `${Buffer.from(text).toString('base64')}\t${reading}`;
  });
  writeFileSync(join(work, 'cases.txt'), `${lines.join('\n')}\n`);
  for (const [path, source] of Object.entries(STAND_INS)) {
    mkdirSync(dirname(join(work, 'stand-ins', path)), { recursive: true });
    writeFileSync(join(work, 'stand-ins', path), `${source}\n`);
  }
  const sources = [
    ...filesUnder(join(work, 'stand-ins'), '.java'),
    ...['config', 'crypto', 'util'].flatMap((dir) => filesUnder(join(library, dir), '.java')),
  ];
  const classes = join(work, 'classes');
  execFileSync('javac', ['--release', '17', '-nowarn', '-d', classes, ...sources], {
    stdio: 'inherit',
  });
  const modules = join(__dirname, '..', 'modules');
  execFileSync(
    kotlinc!,
    [
      '-nowarn',
      '-jvm-target',
      '17',
      '-cp',
      classes,
      '-d',
      join(work, 'kotlin'),
      join(modules, 'vezuzer-tunnel', 'android', 'src', 'main', 'java', CONFIG_CHECK),
      join(modules, '__tests__', 'library_differential', 'LibraryDifferential.kt'),
    ],
    { stdio: 'inherit' },
  );
  const out = execFileSync(
    'java',
    [
      '-cp',
      [classes, join(work, 'kotlin'), stdlib!].join(':'),
      'LibraryDifferentialKt',
      join(work, 'cases.txt'),
    ],
    { encoding: 'utf8' },
  );
  console.log(`library differential (seed ${seed}): ${out.trim()}`);
  const counts = /read otherwise (\d+).*what the desktop refused: (\d+)/.exec(out);
  if (!counts || counts[1] !== '0' || counts[2] !== '0') {
    throw new Error('the phone reads texts otherwise than the desktop, or takes what it refuses');
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
