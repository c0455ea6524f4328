import type { NameResolutionPort, ResolvedAddress } from '../NameResolutionPort';

/** Name resolution from a table; an unknown host fails like a lookup without network. */
export class FakeNameResolution implements NameResolutionPort {
  readonly hosts = new Map<string, ResolvedAddress[]>();
  readonly lookups: string[] = [];
  offline = false;

  constructor(hosts: Record<string, ResolvedAddress[]> = {}) {
    for (const [host, addresses] of Object.entries(hosts)) this.hosts.set(host, addresses);
  }

  async lookup(host: string): Promise<ResolvedAddress[]> {
    this.lookups.push(host);
    const addresses = this.hosts.get(host);
    if (this.offline || addresses === undefined) {
      throw new Error(`SocketException: Failed host lookup: '${host}'`);
    }
    return addresses.map((a) => ({ ...a }));
  }
}
