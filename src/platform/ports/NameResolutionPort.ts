export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** Name resolution of any address family. Fails with an error when the lookup fails. */
export interface NameResolutionPort {
  lookup(host: string): Promise<ResolvedAddress[]>;
}
