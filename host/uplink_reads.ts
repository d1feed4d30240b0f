// What wg-quick would read of the uplink before routing a tunnel, read by the host in one `ip`
// run beside its other reads: the routing table its mark would take, the MTU towards the
// endpoints, and the network the way memory keys on. Handed the answers in the configuration
// (FwMark, MTU), wg-quick skips the five commands it would otherwise run one after another, and
// the mark is known before the tunnel exists, so the guard can be raised beside wg-quick.
import type { CommandRunner } from '../node_shared/commands';

/** The table and mark wg-quick takes for a tunnel that routes a whole family, while it is free. */
export const WG_QUICK_TABLE = 51820;

/** What wg-quick subtracts from the uplink's MTU for WireGuard's own headers. */
const WG_OVERHEAD = 80;

export interface UplinkReads {
  /** The default route as "<gateway>@<interface>"; "none" without one. */
  network: string;
  /** No route of either family is in wg-quick's table: its mark may be named beforehand. */
  tableFree: boolean;
  /** The MTU wg-quick would give the tunnel; absent when the endpoints were not asked about. */
  mtu?: number;
}

interface Route {
  dst?: string;
  gateway?: string;
  dev?: string;
  metrics?: { mtu?: number }[];
}

interface Link {
  ifname?: string;
  mtu?: number;
}

/** `ip -j -batch` prints one JSON array a line for each command that succeeded. */
function arraysOf(stdout: string): unknown[][] {
  const arrays: unknown[][] = [];
  for (const line of stdout.split('\n')) {
    try {
      const value: unknown = JSON.parse(line);
      if (Array.isArray(value)) arrays.push(value);
    } catch {
      // not a line of JSON
    }
  }
  return arrays;
}

/** The network as the default route tells it, in the words of `networkOf` (ways.ts). */
function networkOfRoutes(routes: readonly Route[]): string {
  const route = routes.find((entry) => entry.dst === 'default');
  return route ? `${route.gateway ?? '-'}@${route.dev ?? '-'}` : 'none';
}

/**
 * wg-quick's choice: the largest MTU of the routes to the endpoints (the route's own, else its
 * device's), else the default route's, else 1500; less WireGuard's overhead.
 */
export function wgQuickMtu(
  endpointRoutes: readonly Route[],
  defaultRoute: Route | undefined,
  links: readonly Link[],
): number {
  const mtuOf = (route: Route) =>
    route.metrics?.find((metric) => metric.mtu)?.mtu ??
    links.find((link) => link.ifname === route.dev)?.mtu ??
    0;
  let mtu = Math.max(0, ...endpointRoutes.map(mtuOf));
  if (mtu === 0 && defaultRoute) mtu = mtuOf(defaultRoute);
  return (mtu > 0 ? mtu : 1500) - WG_OVERHEAD;
}

/** Whether `ip -6 route show table <n>` lists a route; as wg-quick reads it, a failure lists none. */
async function ipv6TableUsed(run: CommandRunner): Promise<boolean> {
  const shown = await run('ip', ['-6', 'route', 'show', 'table', String(WG_QUICK_TABLE)]).catch(
    (error: { stdout?: unknown }) => ({
      stdout: typeof error.stdout === 'string' ? error.stdout : '',
    }),
  );
  return shown.stdout.trim() !== '';
}

/**
 * One `ip -j -batch` (the default route, wg-quick's table, the links, the route to each endpoint
 * address) beside one `ip -6` look at the table. Undefined when `ip` could not answer so: wg-quick
 * then reads for itself, as without this.
 */
export async function readUplink(
  run: CommandRunner,
  endpointAddresses: readonly string[] | undefined,
): Promise<UplinkReads | undefined> {
  const commands = [
    'route show default',
    `route show table ${WG_QUICK_TABLE}`,
    'link show',
    ...(endpointAddresses ?? []).map((address) => `route get ${address}`),
  ];
  const [batch, ipv6Busy] = await Promise.all([
    // -force: a route get that fails (no route to it) is skipped, as wg-quick skips it.
    run('ip', ['-j', '-force', '-batch', '-'], { input: `${commands.join('\n')}\n` }).catch(
      (error: { stdout?: unknown }) => ({
        stdout: typeof error.stdout === 'string' ? error.stdout : '',
      }),
    ),
    ipv6TableUsed(run),
  ]);
  const [defaults, table, links, ...gets] = arraysOf(batch.stdout) as [
    Route[]?,
    Route[]?,
    Link[]?,
    ...Route[][],
  ];
  if (!defaults || !table || !links) return undefined;
  if (defaults.some((route) => route.dst !== 'default')) return undefined;
  const asked = new Set(endpointAddresses ?? []);
  const endpointRoutes = gets.flat().filter((route) => route.dst && asked.has(route.dst));
  return {
    network: networkOfRoutes(defaults),
    tableFree: table.length === 0 && !ipv6Busy,
    ...(endpointAddresses ? { mtu: wgQuickMtu(endpointRoutes, defaults[0], links) } : {}),
  };
}
