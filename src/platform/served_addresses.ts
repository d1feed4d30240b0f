import type { ServedAddresses } from '../../contract/host_protocol';

// The phone (and Node) keep the addresses the build was made with; the browser's face is .web.ts.
export function servedAddress(_name: keyof ServedAddresses): string | undefined {
  return undefined;
}
