// What a real WireGuard tunnel needs of this machine, asked by the host and by the service alike.
import { SYSTEM_PROBE, type SupportProbe } from './commands';

const REQUIRED_PROGRAMS = ['wg-quick', 'wg', 'wireguard-go', 'ip', 'nft'];

/** Why a real tunnel cannot run here, or undefined when it can. */
export async function checkRealTunnelSupport(
  probe: SupportProbe = SYSTEM_PROBE,
): Promise<string | undefined> {
  if (probe.platform !== 'linux') {
    return `A real tunnel needs Linux; this host runs on ${probe.platform}.`;
  }
  if (probe.uid !== 0) {
    return 'A real tunnel needs root: start the host as root (sudo) or use the simulated tunnel.';
  }
  const missing: string[] = [];
  for (const name of REQUIRED_PROGRAMS) if (!(await probe.onPath(name))) missing.push(name);
  if (missing.length > 0) {
    return (
      `A real tunnel needs ${missing.join(', ')} on PATH ` +
      '(Debian packages wireguard-tools, wireguard-go, iproute2, nftables).'
    );
  }
  return undefined;
}

export class RealTunnelUnsupportedError extends Error {
  override name = 'RealTunnelUnsupportedError';
}

/** wg-quick's own rule for interface names, which it takes from the file name. */
export const INTERFACE_NAME = /^[A-Za-z0-9_=+.-]{1,15}$/;
