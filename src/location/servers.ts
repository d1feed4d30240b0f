import { config } from '../config';

/** One server location of the service. */
export class PeluServer {
  constructor(
    readonly host: string,
    readonly countryCode: string,
    readonly country: string,
    readonly city: string,
    readonly flag: string,
    readonly lat: number,
    readonly lng: number,
  ) {
    // A record is fixed once built: no screen may change a location at run time.
    Object.freeze(this);
  }
}

/** The catalogue, fixed at build time; its order is the order shown and searched. */
export const allServers: readonly [PeluServer, ...PeluServer[]] = Object.freeze([
  new PeluServer(config.serviceHost, 'DE', 'Germany', 'Frankfurt', '🇩🇪', 50.1109, 8.6821),
] as const);

/**
 * The location of a host, matched exactly; the first location when none matches. The catalogue is
 * this build's unless a test gives one of its own.
 */
export function serverByHost(
  host: string,
  catalogue: readonly [PeluServer, ...PeluServer[]] = allServers,
): PeluServer {
  return catalogue.find((server) => server.host === host) ?? catalogue[0];
}
