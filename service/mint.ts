// The wg-quick configuration handed to a newly registered device.

export interface MintInput {
  privateKey: string;
  address: string;
  dns: string[];
  serverPublicKey: string;
  endpoint: string;
}

export function mintConfig(input: MintInput): string {
  const lines = [
    '[Interface]',
    `PrivateKey = ${input.privateKey}`,
    `Address = ${input.address}/32`,
  ];
  if (input.dns.length > 0) lines.push(`DNS = ${input.dns.join(', ')}`);
  // The empty string becomes the blank line between the two sections.
  lines.push(
    '',
    '[Peer]',
    `PublicKey = ${input.serverPublicKey}`,
    `Endpoint = ${input.endpoint}`,
    'AllowedIPs = 0.0.0.0/0',
    'PersistentKeepalive = 25',
  );
  return lines.join('\n') + '\n';
}
