// The IP lookup's knowledge: a small table from address to place, given at start.
import { readFile } from 'node:fs/promises';

export interface Place {
  city: string;
  country_code: string;
}

export type IpTable = Record<string, Place>;

/** Where the server's exit is seen, for a simulated tunnel (a documentation address). */
export const DEFAULT_EXIT_ADDRESS = '198.51.100.20';

export const DEFAULT_IP_TABLE: IpTable = {
  '127.0.0.1': { city: 'Addis Ababa', country_code: 'ET' },
  [DEFAULT_EXIT_ADDRESS]: { city: 'Frankfurt', country_code: 'DE' },
};

/** The address as the table writes it: IPv4-mapped IPv6 addresses in their IPv4 form. */
export function normalizeAddress(address: string): string {
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

export async function loadIpTable(path: string): Promise<IpTable> {
  const value: unknown = JSON.parse(await readFile(path, 'utf8'));
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${path}: the IP table is a JSON object from address to {city, country_code}`);
  }
  const table: IpTable = {};
  for (const [address, place] of Object.entries(value)) {
    const { city, country_code } = (place ?? {}) as Partial<Place>;
    if (typeof city !== 'string' || typeof country_code !== 'string') {
      throw new Error(`${path}: the entry for ${address} needs texts city and country_code`);
    }
    table[normalizeAddress(address)] = { city, country_code };
  }
  return table;
}

/** The lookup's answer; an address not in the table is still named, without a place. */
export function lookup(table: IpTable, address: string) {
  const ip = normalizeAddress(address);
  const place = table[ip];
  return { success: true, ip, city: place?.city ?? '', country_code: place?.country_code ?? '' };
}
