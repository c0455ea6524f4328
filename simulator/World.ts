/** Everything the simulator keeps: the phone, one gateway per organisation, the backend and the storage. */
import { randomBytes } from 'node:crypto';
import { Backend, type BackendState } from './backend/Backend';
import { BUCKET, SEED_ORGANIZATIONS, seedObjects } from './backend/seed';
import { Gateway, type GatewayState } from './gateway/Gateway';
import { Phone, type PhoneState } from './phone/Phone';
import { PhoneSpeaker } from './phone/PhoneSpeaker';
import { CloudStorage } from './storage/CloudStorage';

export const WORLD_STATE_VERSION = 1;

/** All that changes in the world, as plain JSON; the files of the storage are always the seed's. */
export interface WorldState {
  version: typeof WORLD_STATE_VERSION;
  secrets: [number, string][];
  gateways: [number, GatewayState][];
  backend: BackendState;
  phone: PhoneState;
}

export class World {
  readonly phone: Phone;
  readonly storage = new CloudStorage(BUCKET);
  readonly gateways = new Map<number, Gateway>();
  readonly secrets = new Map<number, string>();
  readonly backend: Backend;

  constructor(
    private readonly clock: () => number = Date.now,
    speaker = new PhoneSpeaker(undefined, clock),
  ) {
    this.phone = new Phone(
      clock,
      (number, message) => this.gatewayAt(number)?.receive(this.phoneNumber, message),
      speaker,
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
    this.seedStorage();
    this.secrets.clear();
    for (const org of SEED_ORGANIZATIONS) this.secrets.set(org.id, randomBytes(32).toString('hex'));
    this.buildGateways();
    this.backend.reset();
  }

  snapshot(): WorldState {
    return {
      version: WORLD_STATE_VERSION,
      secrets: [...this.secrets],
      gateways: [...this.gateways].map(([id, gateway]) => [id, gateway.snapshot()]),
      backend: this.backend.snapshot(),
      phone: this.phone.snapshot(),
    };
  }

  /** Goes on from a saved state; throws, leaving the world as it was, when the state is not one. */
  restore(state: WorldState): void {
    if (state?.version !== WORLD_STATE_VERSION)
      throw new Error(`versión ${String(state?.version)} no admitida`);
    const secrets = new Map(state.secrets);
    const saved = new Map(state.gateways);
    if (SEED_ORGANIZATIONS.some((org) => !secrets.has(org.id) || !saved.has(org.id))) {
      throw new Error('faltan organizaciones');
    }
    const before = this.snapshot();
    try {
      this.secrets.clear();
      for (const [id, secret] of secrets) this.secrets.set(id, secret);
      this.buildGateways();
      for (const [id, gateway] of this.gateways) gateway.restore(saved.get(id)!);
      this.backend.restore(state.backend);
      this.phone.restore(state.phone);
      this.seedStorage();
    } catch (error) {
      this.restore(before);
      throw error;
    }
  }

  private seedStorage(): void {
    this.storage.clear();
    for (const object of seedObjects()) {
      this.storage.put(object.path, { bytes: object.bytes, contentType: object.contentType });
    }
  }

  private buildGateways(): void {
    this.gateways.clear();
    for (const org of SEED_ORGANIZATIONS) {
      this.gateways.set(
        org.id,
        new Gateway({
          organizationId: org.id,
          shortCode: org.shortCode,
          secret: this.secrets.get(org.id) ?? '',
          clock: this.clock,
          deliver: (sender, message) => this.phone.receive(sender, message),
        }),
      );
    }
  }

  gatewayAt(shortCode: string): Gateway | undefined {
    return [...this.gateways.values()].find((g) => g.shortCode === shortCode);
  }
}
