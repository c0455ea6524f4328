import type { NameResolutionPort, ResolvedAddress } from '../ports/NameResolutionPort';
import type { PhoneHostClient } from './PhoneHostClient';

/** Name resolution of the simulated phone: fails while the phone is offline. */
export class SimulatorNameResolution implements NameResolutionPort {
  constructor(private readonly host: PhoneHostClient) {}

  async lookup(host: string): Promise<ResolvedAddress[]> {
    const answer = await this.host.call('GET', `/phone/names?host=${encodeURIComponent(host)}`);
    if (!Array.isArray(answer)) return [];
    return answer.flatMap((entry: unknown) => {
      const { address, family } = (entry ?? {}) as { address?: unknown; family?: unknown };
      return typeof address === 'string' && (family === 4 || family === 6) ? [{ address, family }] : [];
    });
  }
}
