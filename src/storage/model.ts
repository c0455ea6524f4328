/**
 * What the app keeps, as the rest of the app sees it: values read once from the stored rows, with the
 * protocol's codes named. Pure: no platform, no database.
 */

/** The kind of a thread, as the frames' type field and the rows' `type_message` carry it. */
export const ThreadKind = {
  informativo: 1,
  solicitud: 2,
  peticion: 3,
  queja: 4,
  reclamo: 5,
} as const;
export type ThreadKind = (typeof ThreadKind)[keyof typeof ThreadKind];

/** Whether a code names a thread kind (frames of other types open no thread). */
export function isThreadKind(code: number): code is ThreadKind {
  return Number.isInteger(code) && code >= ThreadKind.informativo && code <= ThreadKind.reclamo;
}

/** Kinds whose threads the organisation opens with its own frame: each such frame is a new thread. */
export function openedByOrganization(kind: number): boolean {
  return kind === ThreadKind.informativo || kind === ThreadKind.solicitud;
}

/** Kinds of the requests the user opens: the organisation's frame of such a kind answers one of them. */
export function openedByUser(kind: number): boolean {
  return isThreadKind(kind) && kind >= ThreadKind.peticion;
}

/** Kinds of thread the user may write in: all but the organisation's informative messages. */
export function acceptsReplies(kind: number): boolean {
  return isThreadKind(kind) && kind >= ThreadKind.solicitud;
}

/** The frames' type of the gateway's system frames (no thread kind), told apart by their procedure field. */
export const SYSTEM_FRAME_TYPE = 9;

/** The procedure field of a system frame: a validation code, or a notification or signed command. */
export const SystemFrame = { securityCode: '9', notification: '8' } as const;

/** Whether a frame carries a validation code. */
export function isSecurityCodeFrame(frame: { type: number; procedureId: string }): boolean {
  return frame.type === SYSTEM_FRAME_TYPE && frame.procedureId === SystemFrame.securityCode;
}

/** Kinds of the requests the composer creates. */
export const REQUEST_KINDS: readonly ThreadKind[] = [
  ThreadKind.peticion,
  ThreadKind.queja,
  ThreadKind.reclamo,
];

/** Where a thread stands, as its row's `status` holds it. */
export const ThreadStatus = { new: 0, opened: 1, closed: 2 } as const;
export type ThreadStatus = (typeof ThreadStatus)[keyof typeof ThreadStatus];

/** Whether a message has been read, as its row's `status` holds it. */
export const MessageStatus = { unread: 0, read: 1 } as const;

/** Who wrote a message, as its row's `message_origin` holds it. */
export const MessageOrigin = { organization: 0, user: 1 } as const;
export type MessageOrigin = (typeof MessageOrigin)[keyof typeof MessageOrigin];

/** The state of an organisation's or the user's account, set by the gateway's commands. */
export type AccountState = 'active' | 'suspended' | 'deleted';

export interface Organization {
  id: number;
  name: string;
  domainAlias: string;
  logoUrl: string | null;
  shortNameForAppbar: string | null;
  welcomeMessage: string | null;
  /** Null when the row holds none. */
  maxCharacters: number | null;
  gatewayShortCode: string | null;
  webPage: string | null;
  /** As stored; 'active' when the row holds none. */
  state: string;
}

/** What an enrolment writes of an organisation (the gateway and the state are not among it). */
export interface OrganizationInput {
  id: number;
  name: string;
  domainAlias: string;
  logoUrl: string | null;
  shortNameForAppbar?: string | null;
  welcomeMessage: string | null;
  maxCharacters: number;
  webPage?: string | null;
}

/** The columns a thread and its messages share. */
interface ThreadFields {
  organizationId: number | null;
  sender: string;
  text: string;
  /** The SMS date in milliseconds as decimal text, as the inbox gives it. */
  timestamp: string;
  /** A ThreadKind for every row the app writes; an odd stored code stays as it is. */
  kind: number;
  procedureId: string;
  consecutiveId: string;
  pagination: string;
  receptionTime: string;
  readingTime: string;
  /** The thread reference the organisation's frame carried; 0 when none. */
  mobileIdMessage: number;
}

export interface Thread extends ThreadFields {
  id: number;
  /** A ThreadStatus for every row the app writes. */
  status: number;
}

/** A thread as the list shows it. */
export interface ThreadListing extends Thread {
  /** The organisation messages of the thread the user has not opened yet. */
  unseenAnswers: number;
  /** The text of the thread's newest organisation message; null when it has none. */
  latestAnswer: string | null;
}

/**
 * Where one of the citizen's own messages stands on its way out: being handed over (k of n frames),
 * sent (every frame handed over), delivered (every frame's delivery report came back), or not sent
 * (some frame did not go: the citizen may try again, and only the frames not yet out go).
 */
export type SendState =
  | { readonly kind: 'sending'; readonly handedOver: number; readonly total: number }
  | { readonly kind: 'sent'; readonly total: number }
  | { readonly kind: 'delivered'; readonly total: number }
  | { readonly kind: 'notSent'; readonly handedOver: number; readonly total: number };

/** What an SMS in the outbox is. */
export type OutboxKind = 'request' | 'reply' | 'disassociation' | 'readReceipt';

/**
 * Where one frame of the outbox stands. "handing" is written just before the frame goes to the bridge:
 * found after a restart, nobody knows whether it left, and it is never handed over again (it counts as
 * out) unless a "failed" report says the network refused it. "refused" (the bridge answered false or
 * failed) and "failed" frames go again at a retry.
 */
export type OutboxFrameState =
  'pending' | 'handing' | 'handedOver' | 'refused' | 'sent' | 'delivered' | 'failed';

export interface OutboxFrame {
  text: string;
  /** Names the frame in the network's reports. */
  reference: string;
  state: OutboxFrameState;
}

/** "preparing" while its rows are being written, "sending" while a send runs or waits its turn. */
export type OutboxState = 'preparing' | 'sending' | 'stopped';

export interface OutboxEntry {
  id: number;
  kind: OutboxKind;
  threadId: number | null;
  /** The message it shows as; for a receipt, the message acknowledged. */
  messageId: number | null;
  organizationId: number | null;
  text: string;
  timestamp: string;
  frames: readonly OutboxFrame[];
  handedOver: number;
  state: OutboxState;
}

/** Whether a frame is out of the phone as far as the phone knows (or may be: see "handing"). */
export function frameIsOut(state: OutboxFrameState): boolean {
  return state === 'handing' || state === 'handedOver' || state === 'sent' || state === 'delivered';
}

/** The send state a message shows, from its outbox entry. */
export function sendStateOf(entry: Pick<OutboxEntry, 'frames' | 'state'>): SendState {
  const total = entry.frames.length;
  const handedOver = entry.frames.filter((frame) => frameIsOut(frame.state)).length;
  if (total > 0 && entry.frames.every((frame) => frame.state === 'delivered')) {
    return { kind: 'delivered', total };
  }
  if (handedOver === total && entry.state !== 'preparing') return { kind: 'sent', total };
  if (entry.state === 'sending') return { kind: 'sending', handedOver, total };
  return { kind: 'notSent', handedOver, total };
}

export interface Message extends ThreadFields {
  id: number;
  /** Null only for the marker rows of consumed multipart pages, which belong to no thread. */
  threadId: number | null;
  /** A MessageStatus value. */
  status: number;
  origin: number;
  readReceiptSent: boolean;
  /** The citizen's own messages sent through the outbox; null for the organisation's and older rows. */
  sendState: SendState | null;
}

/** A new thread row. */
export interface ThreadInput {
  organizationId: number | null;
  sender: string;
  text: string;
  timestamp: string;
  kind: number;
  procedureId: string;
  consecutiveId: string;
  pagination: string;
  status: number;
  receptionTime: string;
  mobileIdMessage?: number;
}

/** A new message row. */
export interface MessageInput extends ThreadInput {
  /** Null only for the marker rows of consumed multipart pages, which belong to no thread. */
  threadId: number | null;
  origin: number;
}

export interface Notification {
  id: number;
  organizationId: number | null;
  /** The notice's kind as the gateway names it; null when the row holds none. */
  type: string | null;
  code: string;
  description: string;
  timestamp: string;
  isRead: boolean;
}

export interface Profile {
  phoneNumber: string | null;
  email: string | null;
  documentType: string | null;
  documentNumber: string | null;
  firstname: string | null;
  lastname: string | null;
  address: string | null;
  birthdate: string | null;
  sex: string | null;
  educationLevel: string | null;
  stateId: number | null;
  cityId: number | null;
}

/** The stored profile, with the time of its last save. */
export interface StoredProfile extends Profile {
  updatedAt: string | null;
}

/** Names the message a buffered page belongs to. */
export interface FragmentKey {
  organizationId: number;
  kind: number;
  procedureId: string;
  consecutiveId: string;
}

export interface FragmentInput extends FragmentKey {
  pageNumber: number;
  totalPages: number;
  content: string;
  timestamp: string;
  sender: string;
}

/** A later page of a multipart message, buffered until its first page is stored. */
export interface Fragment extends FragmentInput {
  id: number;
}

/** Whose state a signed command sets. */
export type CommandTarget = 'organization' | 'user';

/** Where a command's signed time stamp stands among others; one that does not parse comes before all. */
export function signedTimeOrder(stamp: string): number {
  const time = Date.parse(stamp.trim());
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/**
 * Whether a command signed at `stamp` takes effect over the one that last set the same state (signed
 * at `held`, null when none did): commands stand in the order they were signed, not the order they
 * arrived. Of two signed at the same time the later arrival stands.
 */
export function supersedesCommand(stamp: string, held: string | null): boolean {
  return held === null || signedTimeOrder(stamp) >= signedTimeOrder(held);
}
