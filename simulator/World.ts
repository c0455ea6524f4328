/** Everything the simulator keeps: the phone, one gateway per organisation, the backend and the storage. */
import { randomBytes } from 'node:crypto';
import { Backend } from './backend/Backend';
import { BUCKET, SEED_ORGANIZATIONS, seedObjects } from './backend/seed';
import { Gateway } from './gateway/Gateway';
import { Phone } from './phone/Phone';
import { CloudStorage } from './storage/CloudStorage';

export class World {
  readonly phone: Phone;
  readonly storage = new CloudStorage(BUCKET);
  readonly gateways = new Map<number, Gateway>();
  readonly secrets = new Map<number, string>();
  readonly backend: Backend;

  constructor(private readonly clock: () => number = Date.now) {
    this.phone = new Phone(clock, (number, message) =>
      this.gatewayAt(number)?.receive(this.phoneNumber, message),
    );
    this.backend = new Backend({
      storage: this.storage,
      secrets: this.secrets,
      clock,
      sendCode: (organizationId, _phone, code) => this.gateways.get(organizationId)?.sendValidationCode(code),
    });
    this.reset();
  }

  /** The number the gateways see as the sender of the phone's SMS. */
  readonly phoneNumber = '+573001234567';

  /** Back to the seed: empty phone, fresh gateways and secrets, seeded users and files. */
  reset(): void {
    this.phone.reset();
    this.storage.clear();
    for (const object of seedObjects()) {
      this.storage.put(object.path, { bytes: object.bytes, contentType: object.contentType });
    }
    this.gateways.clear();
    this.secrets.clear();
    for (const org of SEED_ORGANIZATIONS) {
      const secret = randomBytes(32).toString('hex');
      this.secrets.set(org.id, secret);
      this.gateways.set(
        org.id,
        new Gateway({
          organizationId: org.id,
          shortCode: org.shortCode,
          secret,
          clock: this.clock,
          deliver: (sender, message) => this.phone.receive(sender, message),
        }),
      );
    }
    this.backend.reset();
  }

  gatewayAt(shortCode: string): Gateway | undefined {
    return [...this.gateways.values()].find((g) => g.shortCode === shortCode);
  }
}
