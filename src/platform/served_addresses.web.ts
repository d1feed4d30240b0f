import { SERVED_ADDRESS_META, type ServedAddresses } from '../../contract/host_protocol';

// A desktop host that knows where its service listens says so in the page it serves.
export function servedAddress(name: keyof ServedAddresses): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const tag = document.querySelector<HTMLMetaElement>(`meta[name="${SERVED_ADDRESS_META[name]}"]`);
  return tag?.content || undefined;
}
