/** @jest-environment <rootDir>/jest.node.env.js */
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { CommandError, type CommandRunner, type SupportProbe } from '../../node_shared/commands';
import { checkWgConfig } from '../../node_shared/wg_config';
import { newWgKeyPair } from '../../node_shared/wg_keys';
import {
  checkRealTunnelSupport,
  RealTunnelUnsupportedError,
} from '../../node_shared/wireguard_support';
import { REAL_CLOCK, WgQuickBackend, type TunnelClock } from '../wg_quick_backend';
import { TunnelUpError } from '../wg_quick_errors';
import { parseAddresses } from '../leak_guard';
import type { TunnelStartRequest } from '../tunnel';
import type { RelayAnswer } from '../../contract/relay';
import { startTestRelay, type TestRelay } from './relay_fixture';
import { TunnelWatch, type PeerSample } from '../tunnel_watch';
import watchCases from '../../contract/__tests__/tunnel_watch_cases.json';

/**
 * One pair of keys for each side serves the whole test file. The requests and what the fake
 * machine says it holds name the same server key; otherwise each start would end as one with other
 * peers.
 */
const device = newWgKeyPair();
const server = newWgKeyPair();

/**
 * The text given is appended to the peer's section, so an empty string makes a peer without
 * keepalive. The endpoint is a name on purpose: the start has to look it up before it can write an
 * address.
 */
function request(extraPeer = 'PersistentKeepalive = 25\n'): TunnelStartRequest {
  const { config, text } = checkWgConfig(
    `[Interface]\nPrivateKey = ${device.privateKey}\nAddress = 10.66.0.2/32\nDNS = 10.66.0.1\n\n` +
      `[Peer]\nPublicKey = ${server.publicKey}\nEndpoint = vpn.example:51820\n` +
      `AllowedIPs = 0.0.0.0/0\n${extraPeer}`,
  );
  return { serverAddress: 'vpn.example:51820', config, configText: text };
}

interface Peer {
  /** The latest handshake, ms since the epoch; 0: none yet. */
  handshakeAt: number;
  rx: number;
  tx: number;
}

/**
 * A probe that finds everything. Tests spread it and change one field, so that a refusal can have
 * only that one cause.
 */
const SUPPORTED: SupportProbe = { platform: 'linux', uid: 0, onPath: async () => true };

/** A machine with wg-quick on it: an interface that comes and goes, and a peer that answers. */
class FakeMachine {
  /**
   * Command lines in the order they were run, words joined by single spaces. What went in on
   * standard input is not part of them.
   */
  calls: string[] = [];
  interfaceUp = false;
  /** How many handshake polls answer 0 before a handshake shows; Infinity: never. */
  pollsBeforeHandshake = 1;
  upFails: string | undefined;
  /** How many looks still list wireguard-go once its link is gone (it ends a moment later). */
  daemonLingers = 0;
  /** The guard table's text while it is loaded. */
  guard: string | undefined;
  guardFails = false;
  /**
   * Taken at the moment wg-quick up is called, because the file is gone again after a stop or a
   * failed start.
   */
  seenAtUp: { text: string; fileMode: number; dirMode: number } | undefined;
  /** The policy rules added (`ip rule add`'s arguments), until deleted. */
  rules: string[] = [];
  /** What wg and ip hold once up (`wg show allowed-ips`, `ip -j address`): the request's own. */
  heldRanges = `${server.publicKey}\t0.0.0.0/0\n`;
  heldAddresses =
    '[{"ifname":"pelu0","addr_info":[{"family":"inet","local":"10.66.0.2","prefixlen":32}]}]';
  /** What wg tells of the peer at a moment; by default a handshake after `pollsBeforeHandshake`. */
  peer: ((now: number) => Peer) | undefined;
  /**
   * Tests on virtual time replace this with their own clock, so that handshakes and the backend's
   * looks are told on the same time.
   */
  now = () => Date.now();
  /** The endpoint wg shows, and the mark it holds once up (wg-quick's own pick without FwMark). */
  heldEndpoint = '203.0.113.7:51820';
  /**
   * Stays undefined until the tunnel comes up. A mark set here by a test beforehand is kept, which
   * is how a mark differs from the one the file names.
   */
  heldFwmark: string | undefined;
  /** Routes in wg-quick's table 51820 already, per family: another tunnel's. */
  tableUsed = { ipv4: false, ipv6: false };
  /** Holds wg-quick up until released, to see what happens meanwhile. */
  upGate: Promise<void> | undefined;

  constructor(private readonly runDir: string) {}

  /** The interface's addresses as the system lists them; a list it cannot read throws. */
  addresses = () => parseAddresses(this.heldAddresses);

  /** The peer's latest handshake as wg tells it, in seconds; each look counts as a poll. */
  private handshakeSeconds(): number {
    if (this.peer) return Math.floor(this.peer(this.now()).handshakeAt / 1000);
    // The count is compared first and lowered after. With 1, the first look compares 1 and tells
    // 0, the second compares 0 and tells the current second. Infinity never gets lower, so no
    // handshake ever shows.
    return this.pollsBeforeHandshake-- <= 0 ? Math.floor(this.now() / 1000) : 0;
  }

  /**
   * Answers go by the exact command line, or by its first words where arguments vary. A command
   * not listed succeeds with empty output, as `wg set` does here, so a test that cares about one
   * has to look for it in the calls.
   */
  run: CommandRunner = async (file, args, options) => {
    const line = [file, ...args].join(' ');
    this.calls.push(line);
    // The rules come in on standard input, and the whole text replaces the guard held before.
    // Listing the table later gives back this same text.
    if (line === 'nft -f -') {
      if (this.guardFails) throw new CommandError('nft', 1, '', 'Error: Could not process rule');
      this.guard = options?.input;
      return { stdout: '', stderr: '' };
    }
    if (line === 'nft list table inet vezuzer_host_pelu0') {
      if (this.guard === undefined) throw new CommandError('nft', 1, '', 'No such file');
      return { stdout: this.guard, stderr: '' };
    }
    if (line === 'nft delete table inet vezuzer_host_pelu0') {
      this.guard = undefined;
      return { stdout: '', stderr: '' };
    }
    if (line === 'wg show pelu0 allowed-ips') return { stdout: this.heldRanges, stderr: '' };
    if (line === 'ip -j address show dev pelu0') return { stdout: this.heldAddresses, stderr: '' };
    if (line === 'wg show pelu0 endpoints') {
      return { stdout: `${server.publicKey}\t203.0.113.7:51820\n`, stderr: '' };
    }
    if (file === 'wg-quick' && args[0] === 'up') {
      const path = args[1]!;
      this.seenAtUp = {
        text: readFileSync(path, 'utf8'),
        fileMode: statSync(path).mode & 0o777,
        dirMode: statSync(this.runDir).mode & 0o777,
      };
      // The file has been read by now, but the mark and the interface are still unset: whatever a
      // test sees while the gate is shut is the state during wg-quick up.
      await this.upGate;
      if (this.upFails !== undefined) throw new CommandError('wg-quick', 1, '', this.upFails);
      const named = /^FwMark = (\d+)$/m.exec(this.seenAtUp.text)?.[1];
      // A mark set by the test wins. Next comes the one the file names, in hex as wg prints it:
      // 51820 becomes 0xca6c. Without one, a /0 range gets wg-quick's usual 0xca6c, and narrower
      // ranges get none.
      this.heldFwmark ??= named
        ? `0x${Number(named).toString(16)}`
        : /AllowedIPs = .*\/0/.test(this.seenAtUp.text)
          ? '0xca6c'
          : 'off';
      this.interfaceUp = true;
      return { stdout: '', stderr: '' };
    }
    if (file === 'wg-quick' && args[0] === 'down') {
      // Taking down an interface that is not there fails, so the code that calls this must cope
      // with a tunnel that is already gone.
      if (!this.interfaceUp) throw new CommandError('wg-quick', 1, '', 'not a WireGuard interface');
      this.interfaceUp = false;
      return { stdout: '', stderr: '' };
    }
    if (line === 'wg show interfaces') {
      // While the interface is up the count is not touched. Once it is down, a count of 4 lists
      // the name for four looks; the fifth compares 0, lists nothing and leaves -1.
      const listed = this.interfaceUp || this.daemonLingers-- > 0;
      return { stdout: listed ? 'pelu0\n' : '\n', stderr: '' };
    }
    if (line === 'ip link show dev pelu0') {
      if (!this.interfaceUp) throw new CommandError('ip', 1, '', 'Device "pelu0" does not exist.');
      return { stdout: '5: pelu0: <POINTOPOINT,UP>\n', stderr: '' };
    }
    if (line === 'wg show pelu0 latest-handshakes') {
      if (!this.interfaceUp) throw new CommandError('wg', 1, '', 'No such device');
      return { stdout: `${server.publicKey}\t${this.handshakeSeconds()}\n`, stderr: '' };
    }
    if (line === 'wg show pelu0 dump') {
      if (!this.interfaceUp) throw new CommandError('wg', 1, '', 'No such device');
      const { rx, tx } = this.peer?.(this.now()) ?? { rx: 0, tx: 0 };
      // The peers are built from the same held ranges that `wg show allowed-ips` answers with, so
      // a test that changes them changes both commands alike. A peer without ranges is printed as
      // "(none)".
      const peers = this.heldRanges
        .split('\n')
        .filter(Boolean)
        .map((entry) => {
          const [key, ...ranges] = entry.split(/\s+/);
          const allowed = ranges.filter((range) => range !== '(none)').join(',') || '(none)';
          return [key, '(none)', this.heldEndpoint, allowed, this.handshakeSeconds(), rx, tx, 25];
        });
      // The interface's own line has four fields, its private key first; a peer's line has eight.
      // The mark reads "off" when none is held.
      const own = [device.privateKey, device.publicKey, 41414, this.heldFwmark ?? 'off'];
      return {
        stdout: [own, ...peers].map((fields) => `${fields.join('\t')}\n`).join(''),
        stderr: '',
      };
    }
    if (line === 'ip -j -force -batch -') {
      const asked = (options?.input ?? '').split('\n').filter(Boolean);
      // One answer for each address asked about, in the order asked, added behind the three fixed
      // answers. The cut at 10 removes "route get " and leaves the address.
      const gets = asked
        .filter((entry) => entry.startsWith('route get '))
        .map((entry) => `[{"dst":"${entry.slice(10)}","gateway":"192.0.2.1","dev":"eth0"}]\n`);
      const table = this.tableUsed.ipv4 ? '[{"dst":"default","dev":"wg9"}]' : '[]';
      return {
        stdout:
          '[{"dst":"default","gateway":"192.0.2.1","dev":"eth0","flags":[]}]\n' +
          `${table}\n[{"ifname":"lo","mtu":65536},{"ifname":"eth0","mtu":1500}]\n${gets.join('')}`,
        stderr: '',
      };
    }
    if (line === 'ip -6 route show table 51820') {
      if (this.tableUsed.ipv6) return { stdout: 'default dev wg9 metric 1024\n', stderr: '' };
      // A failing command is the ordinary answer here: the table does not exist until something
      // puts a route in it, and that counts as free.
      throw new CommandError('ip', 2, '', 'Error: ipv6: FIB table does not exist.');
    }
    if (line === 'wg show pelu0 transfer') {
      if (!this.interfaceUp) throw new CommandError('wg', 1, '', 'No such device');
      const { rx, tx } = this.peer?.(this.now()) ?? { rx: 0, tx: 0 };
      return { stdout: `${server.publicKey}\t${rx}\t${tx}\n`, stderr: '' };
    }
    if (file === 'ip' && args[0] === 'link' && args[1] === 'delete') {
      this.interfaceUp = false;
      return { stdout: '', stderr: '' };
    }
    if (file === 'ip' && args[1] === 'rule' && args[2] === 'add') {
      // The address family comes first in the arguments (-4 or -6), so the rule's own words begin
      // at the fourth.
      this.rules.push(args.slice(3).join(' '));
      return { stdout: '', stderr: '' };
    }
    if (file === 'ip' && args[1] === 'rule' && args[2] === 'del') {
      // Matched by its beginning, so "priority 5180" alone finds a rule that was added with
      // addresses and ports behind it. One call removes one rule.
      const at = this.rules.findIndex((rule) => rule.startsWith(args.slice(3).join(' ')));
      // With no such rule left the command fails, so cleaning up where nothing was added runs into
      // this error and has to carry on.
      if (at < 0)
        throw new CommandError('ip', 2, '', 'RTNETLINK answers: No such file or directory');
      this.rules.splice(at, 1);
      return { stdout: '', stderr: '' };
    }
    return { stdout: '', stderr: '' };
  };
}

let runDir: string;
let machine: FakeMachine;
let stages: string[];
/** The reasons told beside "no_connection", in order. */
let reasons: string[];
/**
 * Stages and reasons go into separate lists, so that the order of stages can be compared without
 * the reasons getting in between.
 */
const report = (stage: string, reason?: string) => {
  stages.push(stage);
  if (reason !== undefined) reasons.push(`${stage} ${reason}`);
};

/** Every backend a test makes; each is closed after it, so that no watch outlives its test. */
let made: WgQuickBackend[] = [];

/** The test endpoint's name, as the resolver answers it. */
const resolve = async (host: string) => {
  // Only this one name resolves. Any other fails the lookup, which some tests use to have the name
  // itself handed on to wg.
  if (host === 'vpn.example') return '203.0.113.7';
  throw new Error(`${host}: not found`);
};

/**
 * Built with the constructor, without the preparation that open does, so tests call ensureDir
 * first. Polling every 5 ms keeps the waits short.
 */
function backend(firstHandshakeMs = 2000, probe = SUPPORTED, clock?: TunnelClock): WgQuickBackend {
  const tunnel = new WgQuickBackend({
    resolve,
    addresses: machine.addresses,
    runDir,
    run: machine.run,
    bounds: { firstHandshakeMs },
    pollMs: 5,
    probe,
    clock,
  });
  made.push(tunnel);
  return tunnel;
}

async function settled(expected: string): Promise<void> {
  // Waits about 2 s at most and throws nothing when the stage does not come; the assertions that
  // follow then fail with the stages actually seen. A stage already in the list ends the wait at
  // once.
  for (let i = 0; i < 400 && !stages.includes(expected); i += 1) {
    await new Promise((done) => setTimeout(done, 5));
  }
}

beforeEach(() => {
  const base = mkdtempSync(join(tmpdir(), 'wg-quick-test-'));
  // Only named, not created: open makes the directory, and one test checks that a refused open
  // leaves it unmade.
  runDir = join(base, 'run');
  machine = new FakeMachine(runDir);
  stages = [];
  reasons = [];
});

afterEach(async () => {
  // Closing may fail, as with the link that will not go. Such failures are swallowed so that the
  // other tunnels are still closed and the directory is still removed.
  await Promise.all(made.map((tunnel) => tunnel.close().catch(() => undefined)));
  made = [];
  rmSync(join(runDir, '..'), { recursive: true, force: true });
});

describe('where a real tunnel cannot work', () => {
  test.each([
    ['not Linux', { ...SUPPORTED, platform: 'darwin' as const }, /needs Linux.*darwin/],
    ['not root', { ...SUPPORTED, uid: 1000 }, /needs root/],
    [
      'wireguard-go missing',
      { ...SUPPORTED, onPath: async (name: string) => name !== 'wireguard-go' },
      /needs wireguard-go on PATH/,
    ],
    [
      'wg-quick and wg missing',
      { ...SUPPORTED, onPath: async (name: string) => !name.startsWith('wg') },
      /needs wg-quick, wg on PATH/,
    ],
  ])('%s: it says so', async (_name, probe, message) => {
    expect(await checkRealTunnelSupport(probe)).toMatch(message);
  });

  test('a machine with everything passes', async () => {
    expect(await checkRealTunnelSupport(SUPPORTED)).toBeUndefined();
  });

  test('the backend refuses to open and runs nothing', async () => {
    const opening = WgQuickBackend.open({
      runDir,
      run: machine.run,
      probe: { ...SUPPORTED, uid: 1000 },
    });
    await expect(opening).rejects.toThrow(RealTunnelUnsupportedError);
    // The refusal comes before the first command and before the directory, so a machine that
    // cannot run tunnels is left as it was.
    expect(machine.calls).toEqual([]);
    expect(existsSync(runDir)).toBe(false);
  });
});

describe('a tunnel brought up and down', () => {
  test('stages in order, the rebuilt text in a private file, down removes it', async () => {
    const tunnel = await WgQuickBackend.open({
      runDir,
      run: machine.run,
      probe: SUPPORTED,
      pollMs: 5,
      resolve,
      addresses: machine.addresses,
    });
    made.push(tunnel);
    const start = request();
    await tunnel.start(start, report);
    await settled('connected');
    expect(stages).toEqual(['prepare', 'connecting', 'authenticating', 'connected']);
    expect(machine.calls).toContain(`wg-quick up ${join(runDir, 'pelu0.conf')}`);
    // The rebuilt text, with what wg-quick would have read for itself: the endpoint's address,
    // the MTU towards it (the uplink's 1500 less 80), the mark of its free table 51820.
    const handed = start.configText
      .replace('DNS = 10.66.0.1\n', 'DNS = 10.66.0.1\nMTU = 1420\nFwMark = 51820\n')
      .replace('Endpoint = vpn.example:51820', 'Endpoint = 203.0.113.7:51820');
    // The modes are those at the time wg-quick read the file: the file and its directory were open
    // to the owner alone before the key in it could be read.
    expect(machine.seenAtUp).toEqual({ text: handed, fileMode: 0o600, dirMode: 0o700 });

    // Emptied so that the stages of the stop can be compared by themselves.
    stages = [];
    await tunnel.stop(report);
    expect(stages).toEqual(['disconnecting', 'disconnected']);
    expect(machine.calls).toContain(`wg-quick down ${join(runDir, 'pelu0.conf')}`);
    expect(existsSync(join(runDir, 'pelu0.conf'))).toBe(false);
    expect(machine.interfaceUp).toBe(false);
  });

  // wg-quick runs the file's PostUp as root: a file changed after it was written is never run.
  test.each<[string, (path: string) => void]>([
    [
      'replaced by another',
      (path) => {
        // The other file is written beside the first and renamed over it, with the same mode of
        // 0600. A look at the permissions alone would not notice; the second case is the reverse,
        // the same file with another mode.
        writeFileSync(`${path}.new`, '[Interface]\nPostUp = id\n', { mode: 0o600 });
        renameSync(`${path}.new`, path);
      },
    ],
    ['opened to others', (path) => chmodSync(path, 0o644)],
  ])('a configuration file %s before wg-quick up reaches no wg-quick', async (_case, change) => {
    await ensureDir();
    const tunnel = backend();
    const swapping = (stage: string, reason?: string) => {
      // "connecting" is told after the file was written and before wg-quick up is called, so a
      // change made while this stage is reported falls right between the two.
      if (stage === 'connecting') change(join(runDir, 'pelu0.conf'));
      report(stage, reason);
    };
    await expect(tunnel.start(request(), swapping)).rejects.toThrow(/changed before wg-quick/);
    expect(machine.calls.filter((call) => call.startsWith('wg-quick'))).toEqual([]);
    expect(reasons).toEqual(['no_connection could_not_start']);
    expect(existsSync(join(runDir, 'pelu0.conf'))).toBe(false);
  });

  test('a peer without keepalive gets one for the start, so it shakes hands as the link comes up; then it is set back', async () => {
    await ensureDir();
    const tunnel = backend();
    await tunnel.start(request(''), report);
    await settled('connected');
    expect(machine.seenAtUp?.text).toContain('PersistentKeepalive = 25\n');
    // Keepalive 25 was only in the file to bring about the first handshake. Exactly one later
    // command sets it to 0, the value for off, as the request had asked for none.
    const keepalive = machine.calls.filter((call) => call.includes('persistent-keepalive'));
    expect(keepalive).toEqual([`wg set pelu0 peer ${server.publicKey} persistent-keepalive 0`]);
  });

  test('no handshake in time: no_connection, and the tunnel is taken down', async () => {
    await ensureDir();
    // A peer that never shakes hands, with a bound of 60 ms for the first handshake: the start
    // itself succeeds, and the attempt ends later in the background.
    machine.pollsBeforeHandshake = Infinity;
    const tunnel = backend(60);
    await tunnel.start(request(), report);
    await settled('no_connection');
    expect(stages).toEqual(['prepare', 'connecting', 'authenticating', 'no_connection']);
    expect(reasons).toEqual(['no_connection no_answer']);
    expect(machine.calls.filter((call) => call.startsWith('wg-quick down'))).toHaveLength(1);
    expect(machine.interfaceUp).toBe(false);
    expect(existsSync(join(runDir, 'pelu0.conf'))).toBe(false);
  });

  test('a stop while authenticating wins: never connected afterwards', async () => {
    await ensureDir();
    // Keeps the tunnel in "authenticating" for several looks. The start returns at that stage,
    // without waiting for the handshake, so the stop below can come in between.
    machine.pollsBeforeHandshake = 5;
    const tunnel = backend();
    await tunnel.start(request(), report);
    await tunnel.stop(report);
    // Some sixteen looks at 5 ms each: enough for a look still under way to report "connected", if
    // the stop had not ended the attempt.
    await new Promise((done) => setTimeout(done, 80));
    expect(stages).toEqual([
      'prepare',
      'connecting',
      'authenticating',
      'disconnecting',
      'disconnected',
    ]);
    expect(machine.interfaceUp).toBe(false);
  });

  test('a wireguard-go still ending after its link is gone: disconnected once it has, file and all', async () => {
    await ensureDir();
    const tunnel = backend();
    await tunnel.start(request(), report);
    await settled('connected');
    stages = [];
    machine.daemonLingers = 4;
    await tunnel.stop(report);
    // Taken for a tunnel still up, this once reported "connected" again and left the file.
    expect(stages).toEqual(['disconnecting', 'disconnected']);
    // Below zero means that a look came after the last one that still listed the interface, so the
    // stop did wait until the name was gone.
    expect(machine.daemonLingers).toBeLessThan(0);
    expect(existsSync(join(runDir, 'pelu0.conf'))).toBe(false);
  });

  test('a link that will not go: the stop fails, and the tunnel shows as it is', async () => {
    await ensureDir();
    const stuck: CommandRunner = async (file, args, options) => {
      // Claims success but leaves the interface up. Together with the failing wg-quick down,
      // neither way of taking the link away works, and only a look afterwards can tell.
      if (file === 'ip' && args[1] === 'delete') return { stdout: '', stderr: '' };
      if (file === 'wg-quick' && args[0] === 'down') throw new CommandError('wg-quick', 1, '', '');
      return machine.run(file, args, options);
    };
    const tunnel = new WgQuickBackend({
      runDir,
      run: stuck,
      pollMs: 5,
      probe: SUPPORTED,
      resolve,
      addresses: machine.addresses,
    });
    made.push(tunnel);
    await tunnel.start(request(), report);
    await settled('connected');
    stages = [];
    await expect(tunnel.stop(report)).rejects.toThrow(TunnelUpError);
    // The stop ends by telling "connected" again: a caller shown "disconnected" would believe in a
    // tunnel that is gone while it still carries traffic.
    expect(stages).toEqual(['disconnecting', 'connected']);
  });

  test('wg-quick failing: no_connection, and an error that names why without any key', async () => {
    await ensureDir();
    const start = request();
    // A key that appears nowhere in the configuration. Removing only the known keys from the
    // message would let it through, so keys must be recognised by their form.
    const stray = newWgKeyPair().privateKey;
    machine.upFails = [
      '[#] ip link add pelu0 type wireguard',
      `[#] wg setconf pelu0 /dev/fd/63`,
      `Key is not the correct length or format: \`${start.config.interface.privateKey}'`,
      `Warning: ${stray} looked odd`,
      'RTNETLINK answers: File exists',
    ].join('\n');
    const tunnel = backend();
    const error = await tunnel.start(start, report).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TunnelUpError);
    const message = (error as Error).message;
    expect(message).toMatch(/wg-quick exited with status 1: RTNETLINK answers: File exists/);
    expect(message).not.toContain(start.config.interface.privateKey);
    expect(message).not.toContain(stray);
    // A WireGuard key is 43 such characters and one "=" in base64, so a run of 40 or more would be
    // a key or most of one.
    expect(message).not.toMatch(/[A-Za-z0-9+/]{40,}/);
    expect(stages).toEqual(['prepare', 'connecting', 'no_connection']);
    expect(reasons).toEqual(['no_connection could_not_start']);
    expect(existsSync(join(runDir, 'pelu0.conf'))).toBe(false);
  });

  // What wg prints when it cannot resolve the endpoint (getaddrinfo's own words), and others.
  test.each([
    ['a name nobody knows', "Name or service not known: `nowhere.example:51820'", 'name_not_found'],
    [
      'a name with no address',
      "No address associated with hostname: `v6only.example:51820'",
      'name_not_found',
    ],
    [
      'no name server to ask',
      "Temporary failure in name resolution: `vpn.example:51820'",
      'no_network',
    ],
    ['no route at all', 'RTNETLINK answers: Network is unreachable', 'no_network'],
    ['anything else', 'RTNETLINK answers: Operation not permitted', 'could_not_start'],
  ])('wg-quick failing on %s: the reason beside no_connection', async (_case, line, reason) => {
    await ensureDir();
    // The telling line stands in the middle, with a general complaint after it. The reason must
    // therefore be sought in all the output and not only in its last line.
    machine.upFails = ['[#] wg setconf pelu0 /dev/fd/63', line, 'Configuration parsing error'].join(
      '\n',
    );
    // The start rejects in each of these cases. Here only the reason told beside the stage
    // matters, so the error is dropped.
    await backend()
      .start(request(), report)
      .catch(() => undefined);
    expect(reasons).toEqual([`no_connection ${reason}`]);
  });
});

/** The watch's cases, which the phone module's JVM test plays too. */
interface WatchCase {
  name: string;
  /**
   * True plays the case with a keepalive of 25 s in the peer's section, false with none.
   */
  keepalive: boolean;
  /** From `at` seconds after the start on, wg shows these; the handshake in seconds, as it was. */
  rows: [at: number, handshake: number | null, rx: number, tx: number][];
  /** From `at` seconds on, the wall clock that handshakes are told on reads `ms` off. */
  wallStep?: { at: number; ms: number };
  /** Seconds after the start at which the user stops the tunnel. */
  stopAt?: number;
  /** The phone's network signal: the host has none. */
  networkChangesAt?: number[];
  /** How long the tunnel is watched, in seconds. */
  end: number;
  /** Each stage from "authenticating" on, and when: no earlier, and within one look or `late` s. */
  stages: [stage: string, at: number, late?: number][];
}

/**
 * The JSON import types its rows as plain arrays, which do not fit the tuples above; hence the way
 * over unknown.
 */
const WATCH_CASES = (watchCases as unknown as { cases: WatchCase[] }).cases;

/** Where the watch's clock starts; it never jumps. */
const T0 = 1_797_711_000_000;
/**
 * The allowance in seconds for a stage that names none of its own: one look at the pace of a
 * connected tunnel, which is every 5 s.
 */
const PACE = 5;

/**
 * Time that passes only when the backend waits: every pause ends at once, the clock moved on by
 * its length. A pause past `end` lasts until the attempt is aborted; `parked` then resolves.
 */
class VirtualClock implements TunnelClock {
  at = T0;
  readonly parked: Promise<void>;
  private park!: () => void;

  constructor(
    private readonly end: number,
    private readonly onPass: (seconds: number) => void = () => undefined,
  ) {
    // The promise hands out its resolve, so that a pause can settle it later. The constructor has
    // to do this before the first sleep can run.
    this.parked = new Promise((resolve) => (this.park = resolve));
  }

  now = () => this.at;

  seconds = () => (this.at - T0) / 1000;

  sleep = (ms: number, signal: AbortSignal): Promise<void> => {
    // A pause that would pass the end does not move the clock. It tells the test that time is up,
    // then stays pending until the attempt is aborted, so the watch makes no further look.
    if (this.at + ms > T0 + this.end * 1000) {
      this.park();
      return new Promise((resolve) => signal.addEventListener('abort', () => resolve()));
    }
    // The clock moves before the callback runs, so a stop made from the callback is stamped with
    // the new time. The promise returned is already resolved: minutes of watching pass without
    // waiting in real time.
    this.at += ms;
    this.onPass(this.seconds());
    return Promise.resolve();
  };
}

describe('the tunnel watched from its start', () => {
  test("the watch's own clock stays put when the wall clock is set back or forward", () => {
    jest.useFakeTimers();
    try {
      for (const step of [-2000, 15_000, -3_600_000]) {
        const before = REAL_CLOCK.now();
        // The wall clock is moved by the step first, then time passes for 1000 ms. Both would show
        // up in a clock read from the date; the watch's clock may show only the second, to within
        // half a millisecond.
        jest.setSystemTime(Date.now() + step);
        jest.advanceTimersByTime(1000);
        expect(REAL_CLOCK.now() - before).toBeCloseTo(1000, 0);
      }
    } finally {
      jest.useRealTimers();
    }
  });

  // Cases that rely on the network signal are left out, as nothing here could deliver one.
  const cases = WATCH_CASES.filter((watchCase) => watchCase.networkChangesAt === undefined);

  test.each(cases.map((watchCase) => [watchCase.name, watchCase] as const))(
    '%s',
    async (_name, { keepalive, rows, wallStep, stopAt, end, stages: expected }) => {
      await ensureDir();
      // Sorted as a copy, because the rows belong to the imported cases, which other tests read
      // too.
      const sorted = [...rows].sort((a, b) => a[0] - b[0]);
      /** A moment as the wall clock read it then, in ms. */
      const wall = (seconds: number) =>
        T0 + seconds * 1000 + (wallStep && seconds >= wallStep.at ? wallStep.ms : 0);
      machine.peer = (now) => {
        // The last row that has begun by now is in force. A case therefore needs a row that starts
        // at 0, or the first look would find none.
        const [, handshake, rx, tx] = sorted.filter(([at]) => T0 + at * 1000 <= now).at(-1)!;
        // A handshake in the rows is a moment after the start. It is given the wall clock's
        // reading at that moment, so one made before a step keeps the old time and one made after
        // it carries the shift.
        return { handshakeAt: handshake === null ? 0 : wall(handshake), rx, tx };
      };
      const seen: [string, number][] = [];
      let stopping: Promise<void> | undefined;
      const clock = new VirtualClock(end, (seconds) => {
        // The clock calls this after each pause, so without the last condition the tunnel would be
        // stopped again and again. Both tunnel and ended are set further down, which works because
        // no pause runs before the start.
        if (stopAt !== undefined && seconds >= stopAt && !stopping) {
          stopping = tunnel.stop((stage) => seen.push([stage, clock.seconds()])).then(ended);
        }
      });
      machine.now = clock.now;
      const tunnel = backend(10_000, SUPPORTED, clock);
      let ended!: () => void;
      const over = new Promise<void>((resolve) => (ended = resolve));
      await tunnel.start(keepalive ? request() : request(''), (stage) => {
        seen.push([stage, clock.seconds()]);
        if (stage === 'no_connection') ended();
      });
      // Either the virtual time runs out or the attempt ends early, by giving up or by a completed
      // stop. Waiting for the clock alone would hang in those cases, as nothing sleeps any more.
      await Promise.race([clock.parked, over]);
      // The stop's own stages must all be in the list before it is compared.
      await stopping;
      const fromAuthenticating = seen.slice(
        seen.findIndex(([stage]) => stage === 'authenticating'),
      );
      expect(fromAuthenticating.map(([stage]) => stage)).toEqual(expected.map(([stage]) => stage));
      fromAuthenticating.forEach(([, at], index) => {
        // The bounds are one-sided: a stage expected at 20 with no allowance named may come from
        // 20 to 25, but never earlier.
        const [, near, late = PACE] = expected[index]!;
        expect(at).toBeGreaterThanOrEqual(near);
        expect(at).toBeLessThanOrEqual(near + late);
      });
      // Giving up has to clear away interface and file by itself. Cases with a stop are left out,
      // since there the test asked for the end.
      if (stopAt === undefined && expected.at(-1)?.[0] === 'no_connection') {
        expect(machine.interfaceUp).toBe(false);
        expect(existsSync(join(runDir, 'pelu0.conf'))).toBe(false);
      }
    },
  );
});

describe('the watch on its own', () => {
  /** The stage after each of `looks` ([seconds, sample]), from a start at 0 with keepalive 25. */
  function stages(looks: [number, PeerSample][]): (string | undefined)[] {
    // The watch gets its times passed in and needs no clock or commands, so a case is just a list
    // of moments. One watch takes all looks of a list, as each result depends on those before.
    const watch = new TunnelWatch({ upAt: 0, keepaliveSeconds: 25 });
    return looks.map(([at, sample]) => watch.observe(at * 1000, sample));
  }

  test('a look that could not read the counters is no news: the window runs from the last count', () => {
    // Nothing more is received after 1 s (92 stays) while sending goes on. The look at 6 s has no
    // counters. If it started the wait afresh, only 15 s would have passed at 21 s, and
    // "reconnect" would not come yet.
    const looks: [number, PeerSample][] = [
      [0, { handshakeAt: 1000, rx: 92, tx: 148 }],
      [1, { handshakeAt: 1000, rx: 92, tx: 148 }],
      [6, { handshakeAt: 1000 }],
      [11, { handshakeAt: 1000, rx: 92, tx: 1348 }],
      [16, { handshakeAt: 1000, rx: 92, tx: 2548 }],
      [21, { handshakeAt: 1000, rx: 92, tx: 3748 }],
    ];
    // Unanswered from the look at 1 s on: 20 s later, reconnect.
    expect(stages(looks)).toEqual(['connected', ...Array(4).fill(undefined), 'reconnect']);
  });

  test('once given up, a late handshake changes nothing', () => {
    expect(
      stages([
        [0, { handshakeAt: 0 }],
        [10, { handshakeAt: 0 }],
        [11, { handshakeAt: 10_500, rx: 92, tx: 148 }],
      ]),
    ).toEqual([undefined, 'no_connection', undefined]);
  });
});

describe('the pace of the looks', () => {
  test('every 5 s while connected, every second while reconnecting', async () => {
    await ensureDir();
    const { rows } = WATCH_CASES.find(({ name }) => name.startsWith('data sent and nothing back'))!;
    machine.peer = (now) => {
      const [, handshake, rx, tx] = rows.filter(([at]) => T0 + at * 1000 <= now).at(-1)!;
      return { handshakeAt: handshake === null ? 0 : T0 + handshake * 1000, rx, tx };
    };
    const clock = new VirtualClock(110);
    machine.now = clock.now;
    // Moments of the looks in virtual seconds. Each look at the handshake is recognised by the
    // last word of its command, then passed on to the machine.
    const looksAt: number[] = [];
    const run: CommandRunner = async (file, args, options) => {
      if (args.at(-1) === 'latest-handshakes') looksAt.push(clock.seconds());
      return machine.run(file, args, options);
    };
    const tunnel = new WgQuickBackend({
      runDir,
      run,
      pollMs: 5,
      probe: SUPPORTED,
      clock,
      resolve,
      addresses: machine.addresses,
    });
    made.push(tunnel);
    const seen: string[] = [];
    await tunnel.start(request(), (stage) => seen.push(stage));
    await clock.parked;
    expect(seen.slice(-2)).toEqual(['connected', 'reconnect']);
    // Connected from 1 s on, reconnect from about 75 s on (the case's own stages).
    const between = (from: number, to: number) =>
      looksAt.filter((at) => at >= from && at < to).length;
    // The ranges include their start and leave out their end: 50 s at one look every 5 s are 10
    // looks, and 30 s at one every second are 30.
    expect(between(10, 60)).toBe(10);
    expect(between(80, 110)).toBe(30);
  });
});

describe('nothing around the tunnel', () => {
  test('the guard is up before "authenticating" and goes with the tunnel', async () => {
    await ensureDir();
    const tunnel = backend();
    const seenAtAuthenticating: (string | undefined)[] = [];
    await tunnel.start(request(), (stage) => {
      // Read while the stage is being reported, not afterwards: a guard loaded just after
      // "authenticating" would look the same to a later check.
      if (stage === 'authenticating') seenAtAuthenticating.push(machine.guard);
      report(stage);
    });
    await settled('connected');
    const [guard] = seenAtAuthenticating;
    // One transaction replaces whatever table of that name there was.
    expect(guard).toMatch(/^table inet vezuzer_host_pelu0\nflush table inet vezuzer_host_pelu0\n/);
    expect(guard).toContain('ip daddr 203.0.113.7 udp dport 51820 accept');
    expect(guard).toContain('meta nfproto ipv6 drop');
    expect(guard).toContain('ip daddr != { 10.66.0.1 } drop');
    // The protection check reads the table the kernel holds, not the one written; with
    // 0.0.0.0/0 routed that table drops IPv4 on every interface but the tunnel's.
    expect(await tunnel.guardReading()).toEqual({ present: true, ipv4Blocked: true });
    await tunnel.stop(report);
    expect(machine.guard).toBeUndefined();
    expect(stages.at(-1)).toBe('disconnected');
    // The reading follows the kernel's table: with the table gone, nothing blocks IPv4 any more,
    // and the answer is an ordinary one and not an error.
    expect(await tunnel.guardReading()).toEqual({ present: false, ipv4Blocked: false });
  });

  // Every page's protection check asks; a page asking in a loop must not start nft after nft.
  test('checks asked at once share one nft, and a later check reads afresh', async () => {
    await ensureDir();
    const tunnel = backend();
    await tunnel.start(request(), report);
    await settled('connected');
    const lists = () => machine.calls.filter((call) => call.startsWith('nft list')).length;
    // The start may have listed the table already, so only the difference from here on is counted.
    const before = lists();
    // Fifty calls made in one go, before the first answer can arrive. They must join the run
    // already under way and all get the same reading.
    const readings = await Promise.all(Array.from({ length: 50 }, () => tunnel.guardReading()));
    expect(new Set(readings.map((reading) => JSON.stringify(reading))).size).toBe(1);
    expect(lists() - before).toBe(1);
    // The shared answer lasts only as long as its nft run. A reading kept any longer could still
    // claim protection after the table had changed.
    await tunnel.guardReading();
    expect(lists() - before).toBe(2);
  });

  test('a guard that cannot be set: the tunnel is taken down again, no_connection with why', async () => {
    await ensureDir();
    // Set after ensureDir, so only the guard's loading fails. wg-quick itself succeeds, which
    // means that a working interface has to be taken down again.
    machine.guardFails = true;
    const error = await backend()
      .start(request(), report)
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(TunnelUpError);
    expect((error as Error).message).toMatch(
      /nothing could keep traffic from going around it: nft exited with status 1/,
    );
    expect(stages).toEqual(['prepare', 'connecting', 'no_connection']);
    expect(reasons).toEqual(['no_connection could_not_start']);
    expect(machine.interfaceUp).toBe(false);
    expect(existsSync(join(runDir, 'pelu0.conf'))).toBe(false);
  });

  // wg keeps one peer per key, drops the interface's own, masks ranges; ip may add what it likes.
  test.each([
    ['another peer', { heldRanges: `${device.publicKey}\t0.0.0.0/0\n` }, 'other peers'],
    ['no peer at all', { heldRanges: '' }, 'other peers'],
    [
      'other ranges',
      { heldRanges: `${server.publicKey}\t0.0.0.0/0 ::/0\n` },
      "a peer's allowed ranges otherwise",
    ],
    [
      'no range',
      { heldRanges: `${server.publicKey}\t(none)\n` },
      "a peer's allowed ranges otherwise",
    ],
    [
      'another address',
      { heldAddresses: '[{"addr_info":[{"local":"10.66.0.3","prefixlen":32}]}]' },
      'other interface addresses',
    ],
    ['no address', { heldAddresses: '[{"addr_info":[]}]' }, 'other interface addresses'],
    ['output ip cannot read', { heldAddresses: 'not json' }, 'nothing that could be read'],
  ])(
    'WireGuard holding %s: the tunnel is taken down again, no guard, no_connection',
    async (_case, held, words) => {
      await ensureDir();
      // Only what the machine says it holds is changed; wg-quick up still succeeds. The difference
      // can be found in no other way than by reading back and comparing with the configuration.
      Object.assign(machine, held);
      const error = await backend()
        .start(request(), report)
        .catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(TunnelUpError);
      expect((error as Error).message).toBe(
        `The tunnel was taken down again: WireGuard holds ${words} than the configuration checked`,
      );
      expect(stages).toEqual(['prepare', 'connecting', 'no_connection']);
      expect(reasons).toEqual(['no_connection could_not_start']);
      expect(machine.interfaceUp).toBe(false);
      expect(machine.guard).toBeUndefined();
      expect(existsSync(join(runDir, 'pelu0.conf'))).toBe(false);
    },
  );

  test('the kernel’s own link-local address is no difference, and the guard covers what is held', async () => {
    await ensureDir();
    // An address beginning with fe80 is not in the configuration, yet must not count as a
    // difference. The configured address still has to be there beside it.
    machine.heldAddresses =
      '[{"addr_info":[{"local":"10.66.0.2","prefixlen":32},{"local":"fe80::1c3:ab","prefixlen":64}]}]';
    await backend().start(request(), report);
    await settled('connected');
    expect(machine.guard).toContain('meta nfproto ipv6 drop');
    expect(machine.guard).toContain('meta nfproto ipv4 oifname != "pelu0" drop');
  });

  test('a DNS server but no resolvconf: refused before anything runs, with why', async () => {
    await ensureDir();
    // Everything but resolvconf is found, so the general check for a real tunnel passes and only
    // the DNS line in this configuration makes the start refuse.
    const noResolvconf = { ...SUPPORTED, onPath: async (name: string) => name !== 'resolvconf' };
    const error = await backend(2000, noResolvconf)
      .start(request(), report)
      .catch((caught: unknown) => caught);
    expect((error as Error).message).toMatch(
      /names a DNS server, but this machine has no resolvconf/,
    );
    // "connecting" is not among the stages: the refusal falls while the start is still being
    // prepared.
    expect(stages).toEqual(['prepare', 'no_connection']);
    expect(reasons).toEqual(['no_connection could_not_start']);
    expect(machine.calls.some((call) => call.startsWith('wg-quick'))).toBe(false);
  });

  test('no DNS server in the configuration: resolvconf is not needed', async () => {
    await ensureDir();
    const noResolvconf = { ...SUPPORTED, onPath: async (name: string) => name !== 'resolvconf' };
    // The line is taken out of the text and the result checked anew, so that the parsed
    // configuration and its text agree about having no DNS server.
    const { config, text } = checkWgConfig(request().configText.replace('DNS = 10.66.0.1\n', ''));
    await backend(2000, noResolvconf).start(
      { serverAddress: 'vpn.example:51820', config, configText: text },
      report,
    );
    await settled('connected');
    expect(stages.at(-1)).toBe('connected');
  });
});

describe('the guard beside wg-quick', () => {
  /** Starts with wg-quick held up a while: the guard as it stands meanwhile, then the start's end. */
  async function guardDuringUp(start: () => Promise<unknown>): Promise<string | undefined> {
    let release!: () => void;
    // wg-quick up will wait on this promise, and release is what settles it. It has to be in place
    // before the start below.
    machine.upGate = new Promise((resolve) => (release = resolve));
    // A start that fails is part of some tests, so its error is swallowed here; otherwise the
    // guard seen in the meantime could not be returned.
    const starting = start().catch(() => undefined);
    for (let i = 0; i < 200 && !machine.calls.some((c) => c.startsWith('wg-quick up')); i += 1) {
      await new Promise((done) => setTimeout(done, 2));
    }
    // wg-quick has been called and hangs. A little more time lets a guard that is being loaded
    // beside it arrive, so that finding none means none was loaded.
    await new Promise((done) => setTimeout(done, 20));
    // Read before the release, since the end of the start may load, replace or remove it.
    const guard = machine.guard;
    release();
    await starting;
    return guard;
  }
  // Counting the loads tells a guard loaded once from one that was loaded again with the same
  // text.
  const loads = () => machine.calls.filter((call) => call === 'nft -f -').length;

  test('the endpoint an address and the mark named: loaded while wg-quick runs, and only then', async () => {
    await ensureDir();
    const guardAt: Record<string, string | undefined> = {};
    const during = await guardDuringUp(() =>
      backend().start(request(), (stage) => {
        guardAt[stage] = machine.guard;
        report(stage);
      }),
    );
    // Before wg-quick has finished, the guard blocks with the mark the file names.
    expect(guardAt.connecting).toBeUndefined();
    expect(during).toContain('meta mark 0x0000ca6c ip daddr 203.0.113.7 udp dport 51820 accept');
    expect(during).toContain('meta nfproto ipv4 oifname != "pelu0" drop');
    await settled('connected');
    expect(loads()).toBe(1);
    // The very same text as during wg-quick up: with the mark already right, the guard needs no
    // second load.
    expect(guardAt.authenticating).toBe(during);
  });

  test('a name the host cannot look up: wg gets it, and the guard follows wg-quick from what it holds', async () => {
    await ensureDir();
    const start = request();
    // The resolver knows only one name, so this one fails its lookup. Only the parsed
    // configuration is changed, not the text beside it; that the name still reaches the file shows
    // that the file is written from the parsed part.
    const peer = { ...start.config.peers[0]!, endpoint: 'elsewhere.example:51820' };
    const named = { ...start, config: { ...start.config, peers: [peer] } };
    // With no address at hand there is nothing to let through by address, so no guard can be
    // loaded until wg tells the endpoint it holds.
    expect(await guardDuringUp(() => backend().start(named, report))).toBeUndefined();
    await settled('connected');
    expect(machine.seenAtUp?.text).toContain('Endpoint = elsewhere.example:51820\n');
    // No address to ask the MTU towards: wg-quick finds it itself.
    expect(machine.seenAtUp?.text).not.toContain('MTU =');
    expect(machine.guard).toContain(
      'meta mark 0x0000ca6c ip daddr 203.0.113.7 udp dport 51820 accept',
    );
    expect(loads()).toBe(1);
  });

  test.each([
    ['IPv4', { ipv4: true, ipv6: false }],
    ['IPv6', { ipv4: false, ipv6: true }],
  ])(
    "wg-quick's table in use (%s): no mark named, and the guard carries the one wg-quick picked",
    async (_family, used) => {
      await ensureDir();
      machine.tableUsed = used;
      // 0xca6d is 51821, the number after the table in use. Set beforehand, it is kept by the fake
      // machine when the tunnel comes up, as if wg-quick had picked it.
      machine.heldFwmark = '0xca6d';
      expect(await guardDuringUp(() => backend().start(request(), report))).toBeUndefined();
      await settled('connected');
      expect(machine.seenAtUp?.text).not.toContain('FwMark');
      expect(machine.guard).toContain('meta mark 0x0000ca6d ip daddr 203.0.113.7');
    },
  );

  test('WireGuard holding another mark than the one named: loaded again with it before "authenticating"', async () => {
    await ensureDir();
    // This time the table is free and the file names 51820, but WireGuard ends up with 51821. The
    // first guard then lets out packets with a mark that WireGuard's own do not carry, so the
    // handshake would be dropped.
    machine.heldFwmark = '0xca6d';
    let guardAtAuthenticating: string | undefined;
    await backend().start(request(), (stage) => {
      if (stage === 'authenticating') guardAtAuthenticating = machine.guard;
      report(stage);
    });
    // One load beside wg-quick with the mark the file names, and one after reading back the mark
    // that is held.
    expect(loads()).toBe(2);
    expect(guardAtAuthenticating).toContain('meta mark 0x0000ca6d ip daddr 203.0.113.7');
    expect(guardAtAuthenticating).not.toContain('0x0000ca6c');
  });

  test('wg-quick failing while the guard went up beside it: the guard goes with the tunnel', async () => {
    await ensureDir();
    machine.upFails = 'RTNETLINK answers: Operation not permitted';
    // The guard was already there when wg-quick failed. If it stayed behind, it would go on
    // dropping traffic with no tunnel to carry it.
    expect(await guardDuringUp(() => backend().start(request(), report))).toBeDefined();
    expect(reasons).toEqual(['no_connection could_not_start']);
    expect(machine.guard).toBeUndefined();
    expect(existsSync(join(runDir, 'pelu0.conf'))).toBe(false);
  });
});

describe('a network that blocks WireGuard', () => {
  let relay: TestRelay;
  beforeEach(async () => {
    await ensureDir();
    relay = await startTestRelay();
  });
  afterEach(() => relay.close());

  function relayed(changes: Partial<RelayAnswer> = {}): TunnelStartRequest {
    // The endpoint is an address and there is no DNS line, so neither a name lookup nor resolvconf
    // plays a part in these tests.
    const { config, text } = checkWgConfig(
      `[Interface]\nPrivateKey = ${device.privateKey}\nAddress = 10.66.0.2/32\n\n` +
        `[Peer]\nPublicKey = ${server.publicKey}\nEndpoint = 203.0.113.7:51820\n` +
        `AllowedIPs = 0.0.0.0/0\nPersistentKeepalive = 25\n`,
    );
    const answer = { ...relay.answer, ...changes };
    return { serverAddress: '203.0.113.7:51820', config, configText: text, relay: answer };
  }

  /** Handshakes come only once WireGuard is pointed at the local relay. */
  const answersOverRelayOnly = () => ({
    handshakeAt: machine.calls.some((call) => / endpoint 127\.0\.0\.1:\d+$/.test(call))
      ? Date.now()
      : 0,
    rx: 0,
    tx: 0,
  });

  async function start(request: TunnelStartRequest, until: RegExp): Promise<string[]> {
    const told: string[] = [];
    // The bound for the first handshake is 300 ms here, so that the direct way is given up soon.
    const tunnel = backend(300);
    await tunnel.start(request, (stage, reason, way) =>
      told.push([stage, reason, way].filter(Boolean).join(' ')),
    );
    for (let i = 0; i < 400 && !told.some((line) => until.test(line)); i += 1) {
      await new Promise((done) => setTimeout(done, 10));
    }
    return told;
  }

  test('no handshake directly: the relay, its own rule and flow only, then connected over it', async () => {
    machine.peer = answersOverRelayOnly;
    const told = await start(relayed(), /^connected/);
    expect(told).toEqual([
      'prepare',
      'connecting',
      'authenticating direct',
      'authenticating relay',
      'connected relay',
    ]);
    // One rule only: it sends the relay's TCP connection through the main table. Without it, that
    // connection would be routed into the tunnel it is meant to carry.
    expect(machine.rules).toHaveLength(1);
    // The rule's two ports are taken out to compare them with the relay's real port and with the
    // guard: rule and guard must describe the same single connection. Were the rule of another
    // form, both would be undefined.
    const [, sport, dport] =
      /^priority 5180 to 127\.0\.0\.1\/32 ipproto tcp sport (\d+) dport (\d+) lookup main$/.exec(
        machine.rules[0]!,
      ) ?? [];
    expect(Number(dport)).toBe(Number(new URL(relay.answer.url).port));
    expect(machine.guard).toContain(
      `ip daddr 127.0.0.1 tcp sport ${sport} tcp dport ${dport} accept`,
    );
    // The server's UDP is no longer let out: only the relay's flow goes around the tunnel.
    expect(machine.guard).not.toContain('udp dport 51820 accept');
    // Exactly one upgrade reached the relay, so the tunnel connected over the first connection it
    // opened.
    expect(relay.requests).toEqual(['upgrade /ws/path']);
    // The tunnel that start made is the first in the list. Its stop must take back the rule as
    // well as the guard.
    await made[0]!.stop(() => undefined);
    expect(machine.rules).toEqual([]);
    expect(machine.guard).toBeUndefined();
  });

  test('the relay refusing too: blocked, and nothing left', async () => {
    machine.peer = answersOverRelayOnly;
    const told = await start(relayed({ token: 'b'.repeat(43) }), /^no_connection/);
    // No "authenticating relay" comes in between: a relay that turns the connection away is not
    // told as a way being tried. The reason is "blocked", not "no_answer", because the relay was
    // tried as well.
    expect(told.slice(-2)).toEqual(['authenticating direct', 'no_connection blocked']);
    expect(machine.rules).toEqual([]);
    expect(machine.guard).toBeUndefined();
    expect(machine.interfaceUp).toBe(false);
  });

  test('Direct only: the relay is never opened', async () => {
    machine.peer = answersOverRelayOnly;
    // The request still carries the relay's answer, so that the relay stays unopened because of
    // the chosen type and not for want of one.
    const told = await start({ ...relayed(), connectionType: 'direct' }, /^no_connection/);
    expect(told.at(-1)).toBe('no_connection no_answer');
    expect(relay.requests).toEqual([]);
    expect(machine.rules).toEqual([]);
  });
});

describe('a tunnel left up by a host that died', () => {
  test('only its guard table: removed when the host opens again', async () => {
    // No interface and no file, just the table. Opening must therefore look for the guard by
    // itself, not only where it finds a tunnel.
    machine.guard = 'table inet vezuzer_host_pelu0 {}';
    await WgQuickBackend.open({ runDir, run: machine.run, probe: SUPPORTED });
    expect(machine.guard).toBeUndefined();
  });

  test.each([
    ['its file and interface', true, true],
    ['only its interface', false, true],
    ['only its file', true, false],
  ])('with %s, it is taken down when the host opens again', async (_name, file, present) => {
    await ensureDir();
    const path = join(runDir, 'pelu0.conf');
    if (file) writeFileSync(path, request().configText, { mode: 0o600 });
    // Set after ensureDir, whose own open would otherwise take this interface down before the test
    // begins.
    machine.interfaceUp = present;
    let stubText: string | undefined;
    const run: CommandRunner = async (command, args, options) => {
      // Read while wg-quick down is called, as the file is removed afterwards.
      if (command === 'wg-quick' && args[0] === 'down') stubText = readFileSync(args[1]!, 'utf8');
      return machine.run(command, args, options);
    };
    await WgQuickBackend.open({ runDir, run, probe: SUPPORTED });
    // In the last row there is no interface, so this call fails on the fake machine; the file must
    // still be removed and open must still succeed.
    expect(machine.calls).toContain(`wg-quick down ${path}`);
    expect(machine.interfaceUp).toBe(false);
    expect(existsSync(path)).toBe(false);
    // Without the old file, down reads a stand-in that holds no key.
    if (!file) expect(stubText).toBe('[Interface]\n');
  });

  test('nothing left: nothing is run but the look', async () => {
    await WgQuickBackend.open({ runDir, run: machine.run, probe: SUPPORTED });
    // The whole list in order. The deletions of the relay's rule come first and are tried blindly,
    // one per family; both fail here, as there is no such rule, and open carries on.
    expect(machine.calls).toEqual([
      'ip -4 rule del priority 5180',
      'ip -6 rule del priority 5180',
      'ip link show dev pelu0',
      'wg show interfaces',
      'nft list table inet vezuzer_host_pelu0',
    ]);
  });
});

async function ensureDir(): Promise<void> {
  // Opened only for what open does on the way: it creates the run directory. The backend itself is
  // dropped, and tests that need one make their own.
  await WgQuickBackend.open({ runDir, run: machine.run, probe: SUPPORTED });
  // Forgets the commands that open ran, so that what a test finds in the calls comes from its own
  // tunnel.
  machine.calls = [];
}
