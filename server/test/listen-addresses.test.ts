/*
 * Checks which web addresses are shown for a given listen host, using a made-up machine with a
 * loopback, a wired and a wireless interface.
 */
import type { NetworkInterfaceInfo } from 'node:os'
import { describe, expect, it } from 'vitest'
import { listenAddresses } from '../src/lib/listen-addresses'

const nic = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
  ({ address, family, internal, netmask: '', mac: '', cidr: null, scopeid: 0 }) as NetworkInterfaceInfo

/**
 * The link-local fe80::1 appears in no expected list. 2001:db8::5 appears for "::" only, in
 * brackets as URLs require.
 */
const machine = {
  lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)],
  eth0: [nic('192.168.1.23', 'IPv4'), nic('fe80::1', 'IPv6'), nic('2001:db8::5', 'IPv6')],
  wlan0: [nic('10.0.0.7', 'IPv4')],
}

describe('listenAddresses', () => {
  it.each([
    ['127.0.0.1', ['http://127.0.0.1:8787']],
    ['0.0.0.0', ['http://localhost:8787', 'http://192.168.1.23:8787', 'http://10.0.0.7:8787']],
    ['::', ['http://localhost:8787', 'http://192.168.1.23:8787', 'http://[2001:db8::5]:8787', 'http://10.0.0.7:8787']],
    ['::1', ['http://[::1]:8787']],
  ])('host %s is printed as %j', (host, expected) => {
    expect(listenAddresses(host, 8787, machine)).toEqual(expected)
  })
})
