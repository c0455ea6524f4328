/**
 * One organisation's SMS gateway: receives the phone's frames at its short code, keeps the threads,
 * assigns identifiers with its first answer and sends the organisation's frames.
 */
import {
  buildGatewayFrame,
  buildPagedFrames,
  isPageInRange,
  parsePhoneFrame,
  parseReadReceipt,
  type PhoneFrame,
} from './frameCodec';
import { fixedOffsetTime, notificationText, type SignatureMode } from './notificationText';

export interface ReceivedFrame {
  at: number;
  from: string;
  raw: string;
  parsed: PhoneFrame | null;
  error: string | null;
}

export interface ThreadMessage {
  from: 'user' | 'organization';
  text: string;
  at: number;
}

export interface ReadReceipt {
  at: number;
  type: number;
  procedureId: string;
  consecutiveId: string;
  threadRef: number;
  receptionTime: string;
  readingTime: string;
}

export interface GatewayThread {
  id: number;
  type: number;
  /** Null until the gateway's first answer assigns them. */
  procedureId: string | null;
  consecutiveId: string | null;
  /** The phone's reference of its local thread (0 for threads the organisation opened). */
  threadRef: number;
  openedBy: 'user' | 'organization';
  messages: ThreadMessage[];
  receipts: ReadReceipt[];
}

export interface DeliveryOptions {
  /** Page numbers in the order to deliver, repeats allowed; by default 1..n once each. */
  order?: number[];
}

export interface GatewayOptions {
  organizationId: number;
  shortCode: string;
  /** The secret this organisation hands the phone at verification. */
  secret: string;
  clock: () => number;
  /** Hands an SMS from this short code to the phone. */
  deliver: (sender: string, message: string) => void;
}

/** Multipart frames from the phone that wait for their other pages. */
interface PendingMessage {
  pages: Map<number, string>;
  total: number;
}

/** Everything a gateway keeps, as plain JSON, so that a restarted simulator goes on from it. */
export interface GatewayState {
  received: ReceivedFrame[];
  threads: GatewayThread[];
  receipts: ReadReceipt[];
  pending: { key: string; total: number; pages: [number, string][] }[];
  nextThreadId: number;
  nextProcedure: number;
  nextConsecutive: number;
}

export class Gateway {
  readonly received: ReceivedFrame[] = [];
  readonly threads: GatewayThread[] = [];
  readonly receipts: ReadReceipt[] = [];
  private pending = new Map<string, PendingMessage>();
  private nextThreadId = 1;
  private nextProcedure = 3581;
  private nextConsecutive = 1;

  constructor(private readonly options: GatewayOptions) {}

  get organizationId(): number {
    return this.options.organizationId;
  }

  snapshot(): GatewayState {
    return structuredClone({
      received: this.received,
      threads: this.threads,
      receipts: this.receipts,
      pending: [...this.pending].map(([key, p]) => ({ key, total: p.total, pages: [...p.pages] })),
      nextThreadId: this.nextThreadId,
      nextProcedure: this.nextProcedure,
      nextConsecutive: this.nextConsecutive,
    });
  }

  restore(state: GatewayState): void {
    const copy = structuredClone(state);
    this.received.splice(0, Infinity, ...copy.received);
    this.threads.splice(0, Infinity, ...copy.threads);
    this.receipts.splice(0, Infinity, ...copy.receipts);
    this.pending = new Map(
      copy.pending.map((p) => [p.key, { total: p.total, pages: new Map(p.pages) }] as const),
    );
    this.nextThreadId = copy.nextThreadId;
    this.nextProcedure = copy.nextProcedure;
    this.nextConsecutive = copy.nextConsecutive;
  }

  get shortCode(): string {
    return this.options.shortCode;
  }

  /** An SMS from the phone reached this short code. */
  receive(from: string, raw: string): ReceivedFrame {
    const result = parsePhoneFrame(raw);
    const at = this.options.clock();
    const entry: ReceivedFrame = {
      at,
      from,
      raw,
      parsed: result.ok ? result.frame : null,
      error: result.ok ? this.checkFrame(result.frame) : result.error,
    };
    this.received.push(entry);
    if (entry.parsed && entry.error === null) this.accept(entry.parsed, at);
    return entry;
  }

  private checkFrame(frame: PhoneFrame): string | null {
    // The phone writes only the last two digits of the organisation.
    if (frame.organization !== String(this.organizationId).slice(-2)) {
      return `organización ${frame.organization} no es ${this.organizationId}`;
    }
    if (!isPageInRange(frame)) return `página fuera de rango: ${frame.page}/${frame.totalPages}`;
    if (frame.type < 1 || frame.type > 5) return `tipo ${frame.type} no admitido`;
    return null;
  }

  private accept(frame: PhoneFrame, at: number): void {
    const receipt = parseReadReceipt(frame.text);
    if (receipt && frame.totalPages === 1) {
      const record: ReadReceipt = {
        at,
        type: frame.type,
        procedureId: frame.procedureId,
        consecutiveId: frame.consecutiveId,
        threadRef: frame.threadRef,
        ...receipt,
      };
      this.receipts.push(record);
      this.findThread(frame.type, frame.procedureId, frame.consecutiveId, frame.threadRef)?.receipts.push(
        record,
      );
      return;
    }
    const text = this.assemble(frame);
    if (text === null) return;
    this.recordUserMessage(frame, text, at);
  }

  /** Joins the pages of one message; null while pages are missing. A repeated page replaces itself. */
  private assemble(frame: PhoneFrame): string | null {
    if (frame.totalPages === 1) return frame.text;
    const key = [frame.type, frame.procedureId, frame.consecutiveId, frame.threadRef, frame.totalPages].join(
      '|',
    );
    const pending = this.pending.get(key) ?? { pages: new Map<number, string>(), total: frame.totalPages };
    pending.pages.set(frame.page, frame.text);
    this.pending.set(key, pending);
    if (pending.pages.size < pending.total) return null;
    this.pending.delete(key);
    // The phone cuts at fixed widths, so pages join without a separator.
    return Array.from({ length: pending.total }, (_, i) => pending.pages.get(i + 1) ?? '').join('');
  }

  private recordUserMessage(frame: PhoneFrame, text: string, at: number): void {
    const message: ThreadMessage = { from: 'user', text, at };
    const isNewRequest = frame.procedureId === '0' && frame.consecutiveId === '0' && frame.type >= 3;
    const existing = isNewRequest
      ? undefined
      : this.findThread(frame.type, frame.procedureId, frame.consecutiveId, frame.threadRef);
    if (existing) {
      existing.messages.push(message);
      // The phone's reference may change when it answers an organisation thread from its own copy.
      if (existing.threadRef === 0) existing.threadRef = frame.threadRef;
      return;
    }
    this.threads.push({
      id: this.nextThreadId++,
      type: frame.type,
      procedureId: isNewRequest ? null : frame.procedureId,
      consecutiveId: isNewRequest ? null : frame.consecutiveId,
      threadRef: frame.threadRef,
      openedBy: 'user',
      messages: [message],
      receipts: [],
    });
  }

  private findThread(
    type: number,
    procedureId: string,
    consecutiveId: string,
    threadRef: number,
  ): GatewayThread | undefined {
    if (procedureId === '0' && consecutiveId === '0') {
      return this.threads.findLast((t) => t.type === type && t.threadRef === threadRef);
    }
    // The phone writes only the last four characters of each identifier.
    return this.threads.findLast(
      (t) =>
        t.type === type &&
        t.procedureId?.slice(-4) === procedureId &&
        t.consecutiveId?.slice(-4) === consecutiveId,
    );
  }

  thread(id: number): GatewayThread | undefined {
    return this.threads.find((t) => t.id === id);
  }

  /** Answers a thread; its first answer assigns the procedure and consecutive identifiers. */
  answer(threadId: number, text: string, delivery: DeliveryOptions = {}): GatewayThread {
    const thread = this.thread(threadId);
    if (!thread) throw new GatewayError(404, `No existe la conversación ${threadId}`);
    // Refuse a bad text or page order before the thread changes.
    const order = this.deliveryOrder(this.pagesOf(thread, text).length, delivery);
    if (thread.procedureId === null || thread.consecutiveId === null) this.assignIds(thread);
    this.deliverPages(this.pagesOf(thread, text), order);
    thread.messages.push({ from: 'organization', text, at: this.options.clock() });
    return thread;
  }

  /** Opens an Informativo (1) or Solicitud (2) thread. */
  open(type: 1 | 2, text: string, delivery: DeliveryOptions = {}): GatewayThread {
    const thread: GatewayThread = {
      id: 0,
      type,
      procedureId: null,
      consecutiveId: null,
      threadRef: 0,
      openedBy: 'organization',
      messages: [],
      receipts: [],
    };
    const order = this.deliveryOrder(this.pagesOf(thread, text).length, delivery);
    thread.id = this.nextThreadId++;
    this.assignIds(thread);
    this.threads.push(thread);
    this.deliverPages(this.pagesOf(thread, text), order);
    thread.messages.push({ from: 'organization', text, at: this.options.clock() });
    return thread;
  }

  private pagesOf(thread: GatewayThread, text: string): string[] {
    try {
      return buildPagedFrames(
        {
          organizationId: this.organizationId,
          type: thread.type,
          procedureId: thread.procedureId ?? '0',
          consecutiveId: thread.consecutiveId ?? '0',
          threadRef: thread.threadRef,
        },
        text,
      );
    } catch (error) {
      throw new GatewayError(400, error instanceof Error ? error.message : String(error));
    }
  }

  private assignIds(thread: GatewayThread): void {
    thread.procedureId = String(this.nextProcedure++);
    thread.consecutiveId = String(this.nextConsecutive++);
  }

  private deliveryOrder(pageCount: number, delivery: DeliveryOptions): number[] {
    const order = delivery.order ?? Array.from({ length: pageCount }, (_, i) => i + 1);
    for (const page of order) {
      if (!Number.isInteger(page) || page < 1 || page > pageCount) {
        throw new GatewayError(400, `No existe la página ${page} de ${pageCount}`);
      }
    }
    return order;
  }

  private deliverPages(frames: string[], order: number[]): void {
    for (const page of order) this.options.deliver(this.shortCode, frames[page - 1] ?? '');
  }

  /** The validation code frame of an enrolment. */
  sendValidationCode(code: string): string {
    const frame = buildGatewayFrame({
      organizationId: this.organizationId,
      type: 9,
      procedureId: '9',
      consecutiveId: '0',
      text: `Brisa Datos - Codigo de Verificacion: ${code}`,
      threadRef: 0,
      page: '1/1',
    });
    this.options.deliver(this.shortCode, frame);
    return frame;
  }

  /** An administrative notification, signed with the organisation's secret unless told otherwise. */
  sendNotification(
    content: { kind: string; code: string; description: string; timestamp?: string },
    signature: SignatureMode = 'valid',
  ): string {
    const text = notificationText(
      this.options.secret,
      this.organizationId,
      { ...content, timestamp: content.timestamp ?? fixedOffsetTime(this.options.clock()) },
      signature,
    );
    const frame = buildGatewayFrame({
      organizationId: this.organizationId,
      type: 9,
      procedureId: '8',
      consecutiveId: '0',
      text,
      threadRef: 0,
      page: '1/1',
    });
    this.options.deliver(this.shortCode, frame);
    return frame;
  }
}

export class GatewayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
