import type { NameResolutionPort, ResolvedAddress } from '../ports/NameResolutionPort';

/**
 * Name resolution of a phone that is online unless told otherwise: hosts from the table, any other
 * host at a loopback address; `offline` makes every lookup fail as it does without network.
 */
export class FakeNameResolution implements NameResolutionPort {
  readonly hosts = new Map<string, ResolvedAddress[]>();
  readonly lookups: string[] = [];
  offline = false;

  constructor(hosts: Record<string, ResolvedAddress[]> = {}) {
    for (const [host, addresses] of Object.entries(hosts)) this.hosts.set(host, addresses);
  }

  async lookup(host: string): Promise<ResolvedAddress[]> {
    this.lookups.push(host);
    if (this.offline) throw new Error(`SocketException: Failed host lookup: '${host}'`);
    const addresses = this.hosts.get(host) ?? [{ address: '127.0.0.1', family: 4 }];
    return addresses.map((a) => ({ ...a }));
  }
}
