import type { NetworkInterfaceInfo } from 'node:os'

/**
 * The addresses to print once listening. A wildcard host is reachable on every network
 * address of the machine, and a phone on the same network needs one of those, not localhost.
 */
export function listenAddresses(host: string, port: number, interfaces: NodeJS.Dict<NetworkInterfaceInfo[]>): string[] {
  const wildcard = host === '0.0.0.0' || host === '::'
  if (!wildcard) return [`http://${host.includes(':') ? `[${host}]` : host}:${port}`]
  const network: string[] = []
  for (const list of Object.values(interfaces)) {
    for (const a of list ?? []) {
      if (a.internal) continue
      if (a.family === 'IPv4') network.push(`http://${a.address}:${port}`)
      else if (host === '::' && !a.address.startsWith('fe80:')) network.push(`http://[${a.address}]:${port}`)
    }
  }
  return [`http://localhost:${port}`, ...network]
}
