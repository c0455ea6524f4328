/** The simulated handset: its SMS inbox and outbox, permission answers, network, recogniser and voice. */
import { PhoneSpeaker } from './PhoneSpeaker';
import { SendFailure } from './SendFailure';

export interface ReceivedSms {
  sender: string;
  message: string;
  /** Arrival time, decimal milliseconds since the epoch. */
  date: string;
}

export interface SentSms {
  phoneNumber: string;
  message: string;
  date: string;
  /** What the send answered: true (sent), false, or the simulated failure. */
  outcome: 'sent' | 'false' | 'error';
  /** The app's reference of a frame it wants reported; absent for a frame sent without one. */
  reference?: string;
  /** The reports made of it, in order (only with a reference). */
  reports?: SentReport[];
}

/** What the network tells the app of a frame: handed over, delivered, or refused. */
export type FrameReportStatus = 'sent' | 'delivered' | 'failed';

/** The two reports a frame sent with a reference gets: when handed over and when delivered. */
export type ReportKind = 'sent' | 'delivered';

/** What the operator can do to the next reports of one kind: drop them, fail them, or send them twice. */
export type ReportFaultMode = 'lose' | 'fail' | 'duplicate';

export interface SentReport {
  of: ReportKind;
  status: FrameReportStatus;
  /** How many times it reached the app's listeners: 0 lost, 2 duplicated. */
  copies: number;
}

export interface FrameReport {
  reference: string;
  status: FrameReportStatus;
}

export type ReportFaults = Record<ReportKind, { mode: ReportFaultMode; remaining: number } | null>;

export type PermissionName = 'sms' | 'microphone';
export type PermissionState = 'granted' | 'denied' | 'permanentlyDenied';

export interface PermissionSetting {
  /** What a status query answers now. */
  status: PermissionState;
  /** What the next request answers (and the status becomes). */
  answer: PermissionState;
  /** False until the app asked or the operator set the status: "denied" then means not yet asked. */
  asked: boolean;
}

export type SendFailureMode = 'error' | 'false';

export type SpeechEvent = { kind: 'partial'; text: string } | { kind: 'final'; text: string };

export { SendFailure };

type Listener<T> = (value: T) => void;

/** What the handset keeps across a restart of the simulator, as plain JSON. */
export interface PhoneState {
  inbox: ReceivedSms[];
  sent: SentSms[];
  permissions: Record<PermissionName, PermissionSetting>;
  online: boolean;
  failures: { mode: SendFailureMode; remaining: number; after?: number } | null;
  lastDate: number;
  installation: string;
  appSettingsOpenings: number;
  /** Absent in the files of older simulators: none armed. */
  reportFaults?: ReportFaults;
}

export class Phone {
  readonly inbox: ReceivedSms[] = [];
  readonly sent: SentSms[] = [];
  permissions: Record<PermissionName, PermissionSetting> = initialPermissions();
  online = true;
  listening = false;
  /** How often the app opened its system settings page (the console's permission controls stand for it). */
  appSettingsOpenings = 0;
  /** The cloud apps the app reported initialising, with their options. */
  readonly cloudApps: { name: string; options: unknown }[] = [];
  private failures: { mode: SendFailureMode; remaining: number; after?: number } | null = null;
  private reportFaults: ReportFaults = noReportFaults();
  /** Bumped by a reset, so that reports still on their way from before it are dropped. */
  private reportEpoch = 0;
  private readonly reportListeners = new Set<Listener<FrameReport>>();
  private inboxFailures = 0;
  /** Sends still to answer at once before the one whose answer is held; null when none is armed. */
  private answerHold: number | null = null;
  private readonly heldAnswers: (() => void)[] = [];
  private lastDate = 0;
  private readonly smsListeners = new Set<Listener<ReceivedSms>>();
  private readonly speechListeners = new Set<Listener<SpeechEvent>>();
  private readonly installationListeners = new Set<Listener<string>>();
  /**
   * Names the install of the app on this handset: a phone reset makes a new one, and the app, seeing
   * it change, clears its data as an uninstall would.
   */
  private installationId = newInstallationId();

  constructor(
    private readonly clock: () => number = Date.now,
    /** Where an SMS to a number goes; answers nothing. */
    private readonly route: (phoneNumber: string, message: string) => void = () => undefined,
    /** Reads the app's texts aloud; not kept across restarts, as the recogniser is not. */
    readonly speaker: PhoneSpeaker = new PhoneSpeaker(),
  ) {}

  /** The handset's lists and settings back to a fresh phone's; the app's data stays. */
  reset(): void {
    this.inbox.length = 0;
    this.sent.length = 0;
    this.cloudApps.length = 0;
    this.permissions = initialPermissions();
    this.online = true;
    this.listening = false;
    this.appSettingsOpenings = 0;
    this.failures = null;
    this.reportFaults = noReportFaults();
    this.reportEpoch += 1;
    this.inboxFailures = 0;
    this.speaker.reset();
  }

  /** A factory reset: as reset, and the app's data goes too (it learns of this at its phone host). */
  resetWithAppData(): void {
    this.reset();
    this.installationId = newInstallationId();
    for (const listener of this.installationListeners) listener(this.installationId);
  }

  get installation(): string {
    return this.installationId;
  }

  /** How many apps listen for a reset, so a test can wait until the page hears one. */
  get installationListenerCount(): number {
    return this.installationListeners.size;
  }

  onInstallation(listener: Listener<string>): () => void {
    this.installationListeners.add(listener);
    return () => this.installationListeners.delete(listener);
  }

  snapshot(): PhoneState {
    return structuredClone({
      inbox: this.inbox,
      sent: this.sent,
      permissions: this.permissions,
      online: this.online,
      failures: this.failures,
      lastDate: this.lastDate,
      installation: this.installationId,
      appSettingsOpenings: this.appSettingsOpenings,
      reportFaults: this.reportFaults,
    });
  }

  /** The recogniser is not restored: no app listens to a restarted simulator until it reconnects. */
  restore(state: PhoneState): void {
    const copy = structuredClone(state);
    this.inbox.splice(0, Infinity, ...copy.inbox);
    this.sent.splice(0, Infinity, ...copy.sent);
    this.permissions = copy.permissions;
    this.online = copy.online;
    this.failures = copy.failures;
    this.lastDate = copy.lastDate;
    this.installationId = copy.installation;
    this.appSettingsOpenings = copy.appSettingsOpenings;
    this.reportFaults = copy.reportFaults ?? noReportFaults();
    this.listening = false;
  }

  /**
   * Arrival times double as the phone app's duplicate key together with the sender, so two SMS
   * never share a millisecond here.
   */
  private nextDate(): string {
    this.lastDate = Math.max(this.clock(), this.lastDate + 1);
    return String(this.lastDate);
  }

  /** An SMS arrives: it joins the inbox and is pushed to every event listener. */
  /** `notify` false: the SMS is only in the inbox, as one that arrived while the app did not listen. */
  receive(sender: string, message: string, date?: string, notify = true): ReceivedSms {
    const sms: ReceivedSms = { sender, message, date: date ?? this.nextDate() };
    this.inbox.push(sms);
    if (notify) for (const listener of this.smsListeners) listener(sms);
    return sms;
  }

  /**
   * The native send. Throws SendFailure for a simulated failure, answers false when told to. With a
   * reference the frame is reported to the event listeners, after the answer: "sent" when it is handed
   * to the network (a gateway's short code reaches that gateway; any other number is only recorded,
   * as though its handset got it), then "delivered". The reports are decided now, armed faults
   * included, so the sent list already shows them; a failed report means the frame went nowhere.
   */
  send(phoneNumber: string, message: string, reference?: string): boolean {
    this.requireGranted('sms');
    const date = this.nextDate();
    const failure = this.takeFailure();
    if (failure === 'error') {
      this.sent.push({ phoneNumber, message, date, outcome: 'error' });
      throw new SendFailure('SEND_FAILED', 'Fallo de envío simulado');
    }
    if (failure === 'false') {
      this.sent.push({ phoneNumber, message, date, outcome: 'false' });
      return false;
    }
    if (reference === undefined) {
      this.sent.push({ phoneNumber, message, date, outcome: 'sent' });
      this.route(phoneNumber.trim(), message);
      return true;
    }
    const reports = this.decideReports();
    this.sent.push({ phoneNumber, message, date, outcome: 'sent', reference, reports });
    if (reports.every((report) => report.status !== 'failed')) this.route(phoneNumber.trim(), message);
    this.emitReports(reference, reports);
    return true;
  }

  private decideReports(): SentReport[] {
    const sentFault = this.takeReportFault('sent');
    if (sentFault === 'fail') return [{ of: 'sent', status: 'failed', copies: 1 }];
    const deliveredFault = this.takeReportFault('delivered');
    return [
      { of: 'sent', status: 'sent', copies: copiesFor(sentFault) },
      {
        of: 'delivered',
        status: deliveredFault === 'fail' ? 'failed' : 'delivered',
        copies: copiesFor(deliveredFault),
      },
    ];
  }

  /** After the send has answered, as a radio reports on its own time; one report after the other. */
  private emitReports(reference: string, reports: SentReport[]): void {
    const epoch = this.reportEpoch;
    const copies = reports.flatMap((report) =>
      Array.from({ length: report.copies }, () => ({ reference, status: report.status })),
    );
    const next = () => {
      const report = copies.shift();
      if (!report || epoch !== this.reportEpoch) return;
      for (const listener of this.reportListeners) listener({ ...report });
      setTimeout(next, 0);
    };
    setTimeout(next, 0);
  }

  /** The next `count` reports of one kind are lost, failed or sent twice; `count` 0 disarms. */
  alterNextReports(kind: ReportKind, mode: ReportFaultMode, count: number): void {
    this.reportFaults[kind] = count > 0 ? { mode, remaining: count } : null;
  }

  /** The report faults still armed, for the operator to see. */
  get pendingReportFaults(): ReportFaults {
    return structuredClone(this.reportFaults);
  }

  private takeReportFault(kind: ReportKind): ReportFaultMode | null {
    const fault = this.reportFaults[kind];
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.reportFaults[kind] = null;
    return fault.mode;
  }

  /** Reports of the frames sent with a reference, while the app listens; none are kept for later. */
  onReport(listener: Listener<FrameReport>): () => void {
    this.reportListeners.add(listener);
    return () => this.reportListeners.delete(listener);
  }

  readInbox(): ReceivedSms[] {
    this.requireGranted('sms');
    if (this.inboxFailures > 0) {
      this.inboxFailures -= 1;
      throw new SendFailure('INBOX_FAILED', 'Fallo de lectura del buzón simulado');
    }
    return this.inbox.map((sms) => ({ ...sms }));
  }

  /** The next `count` reads of the inbox fail with a platform error. */
  failNextInboxReads(count: number): void {
    this.inboxFailures = Math.max(0, count);
  }

  /** The `count` sends after the next `after` fail (those `after` still go, as a message's first pages). */
  failNextSends(mode: SendFailureMode, count: number, after = 0): void {
    this.failures = count > 0 ? { mode, remaining: count, ...(after > 0 ? { after } : {}) } : null;
  }

  private takeFailure(): SendFailureMode | null {
    if (!this.failures) return null;
    if (this.failures.after) {
      this.failures.after -= 1;
      return null;
    }
    const { mode } = this.failures;
    this.failures.remaining -= 1;
    if (this.failures.remaining <= 0) this.failures = null;
    return mode;
  }

  private requireGranted(permission: PermissionName): void {
    if (this.permissions[permission].status !== 'granted') {
      throw new SendFailure('PERMISSION_DENIED', `Permiso ${permission.toUpperCase()} no concedido`);
    }
  }

  /** The runtime permission dialog: a permanent refusal is not asked again. */
  requestPermission(permission: PermissionName): PermissionState {
    const setting = this.permissions[permission];
    setting.asked = true;
    if (setting.status === 'granted' || setting.status === 'permanentlyDenied') return setting.status;
    setting.status = setting.answer;
    return setting.status;
  }

  setPermission(permission: PermissionName, change: Partial<PermissionSetting>): void {
    const setting = { ...this.permissions[permission], ...change };
    if (change.status !== undefined && change.asked === undefined) setting.asked = true;
    this.permissions[permission] = setting;
  }

  /**
   * After `after` more sends, the next one still goes to the gateway but its answer to the app waits
   * until `releaseAnswers`: the app ended while the radio had the frame, for one.
   */
  holdAnswer(after: number): void {
    this.answerHold = Math.max(0, after);
  }

  /** Lets every held answer go, and disarms a hold not yet reached. */
  releaseAnswers(): number {
    this.answerHold = null;
    const held = this.heldAnswers.splice(0);
    for (const release of held) release();
    return held.length;
  }

  /** Resolves when the answer of the send just made may go to the app. */
  answerReleased(): Promise<void> {
    if (this.answerHold === null) return Promise.resolve();
    if (this.answerHold > 0) {
      this.answerHold -= 1;
      return Promise.resolve();
    }
    this.answerHold = null;
    return new Promise((resolve) => this.heldAnswers.push(resolve));
  }

  /** How many answers are held now. */
  get heldAnswerCount(): number {
    return this.heldAnswers.length;
  }

  /** The sends still armed to fail, for the operator to see. */
  get pendingSendFailures(): { mode: SendFailureMode; remaining: number } | null {
    return this.failures ? { ...this.failures } : null;
  }

  /** How many event streams are open, so a test can wait until the page hears SMS. */
  get smsListenerCount(): number {
    return this.smsListeners.size;
  }

  onSms(listener: Listener<ReceivedSms>): () => void {
    this.smsListeners.add(listener);
    return () => this.smsListeners.delete(listener);
  }

  onSpeech(listener: Listener<SpeechEvent>): () => void {
    this.speechListeners.add(listener);
    return () => this.speechListeners.delete(listener);
  }

  /** A recogniser result; only a listening recogniser hears anything. Answers whether it was delivered. */
  speak(event: SpeechEvent): boolean {
    if (!this.listening) return false;
    for (const listener of this.speechListeners) listener(event);
    return true;
  }
}

function noReportFaults(): ReportFaults {
  return { sent: null, delivered: null };
}

function copiesFor(fault: ReportFaultMode | null): number {
  if (fault === 'lose') return 0;
  return fault === 'duplicate' ? 2 : 1;
}

function newInstallationId(): string {
  return globalThis.crypto.randomUUID();
}

function initialPermissions(): Record<PermissionName, PermissionSetting> {
  // A fresh install: nothing asked yet, and the user will allow both when asked.
  return {
    sms: { status: 'denied', answer: 'granted', asked: false },
    microphone: { status: 'denied', answer: 'granted', asked: false },
  };
}
