/**
 * What the LAN-sharing QR code carries: a one-line profile named "LAN only" with a SOCKS link to this
 * device's proxy port, which another device on the same network can import.
 */
export function lanShareQrText(address: string, port: number): string {
  return `#profile-title: LAN only\n${lanShareLink(address, port)}#LAN only`;
}

/** The SOCKS link shown under the code. */
export function lanShareLink(address: string, port: number): string {
  return `socks://${address}:${port}`;
}
