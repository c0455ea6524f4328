/**
 * The rows as the database hands them back, and their one reading into the app's values. Private to
 * the storage: outside it, only the values of `model.ts` travel. The defaults below are what a
 * missing or odd stored value has always been read as.
 */
import {
  sendStateOf,
  type Fragment,
  type Message,
  type Notification,
  type Organization,
  type OutboxState,
  type StoredProfile,
  type Thread,
} from './model';
import { parseFrames } from './OutboxRepository';

export interface OrganizationRow {
  id: number;
  name: string;
  domain_alias: string;
  logo_url: string | null;
  short_name_for_appbar: string | null;
  welcome_message: string | null;
  max_characters: number | null;
  gateway_short_code: string | null;
  web_page: string | null;
  status: string | null;
}

export interface UserProfileRow {
  /**
   * One profile row exists at most under this id, the one `SAVE_PROFILE_SQL` writes.
   */
  id: 1;
  phone_number: string | null;
  email: string | null;
  document_type: string | null;
  document_number: string | null;
  firstname: string | null;
  lastname: string | null;
  address: string | null;
  birthdate: string | null;
  sex: string | null;
  education_level: string | null;
  state_id: number | null;
  city_id: number | null;
  updated_at: string | null;
}

export interface NotificationRow {
  id: number;
  organization_id: number | null;
  type: string | null;
  code: string | null;
  description: string | null;
  timestamp: string | null;
  is_read: number;
}

export interface ConversationRow {
  id: number;
  organization_id: number | null;
  sender: string;
  message: string;
  timestamp: string;
  type_message: number | null;
  procedure_id: string;
  consecutive_id: string | null;
  pagination: string;
  status: number | null;
  reception_time: string | null;
  reading_time: string | null;
  mobile_id_message: number | null;
}

export interface MessageRow extends ConversationRow {
  conversation_id: number | null;
  read_notification_sent: number | null;
  message_origin: number | null;
  /** The frames and state of the message's outbox entry, when read with it. */
  outbox_frames?: string | null;
  /**
   * Optional because a query may leave the outbox out; `toMessage` treats a missing or null state
   * as 'stopped'.
   */
  outbox_state?: string | null;
}

export interface FragmentRow {
  id: number;
  organization_id: number;
  type_message: number;
  procedure_id: string;
  consecutive_id: string;
  page_number: number;
  total_pages: number;
  content: string;
  timestamp: string;
  sender: string;
}

/** Integer value of a column that should hold one, or the fallback (nulls, texts, NaN). */
export function intOr(value: unknown, fallback: number): number {
  // `Number.isInteger` turns away NaN, the infinities and fractions; being no strings, they then
  // skip the next test and end at the fallback.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  // The pattern must match the whole trimmed text, since `parseInt` alone would read '12abc' as 12
  // and '2.5' as 2. ' +7 ' passes and gives 7; an empty text falls back.
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
    const parsed = Number.parseInt(value.trim(), 10);
    // Digits beyond the safe range would be rounded to a neighbouring number: '9007199254740993'
    // cannot be held exactly, so it yields the fallback instead of a wrong id.
    if (Number.isSafeInteger(parsed)) return parsed;
  }
  return fallback;
}

/** Text value of a column, or the fallback when it is null or missing. */
export function textOr(value: unknown, fallback: string): string {
  // Just null and undefined are replaced. An empty text stays empty, and a number stored in a text
  // column is converted, 77 becoming '77'.
  return value === null || value === undefined ? fallback : String(value);
}

/**
 * Stricter than `textOr`: a value that is not a string becomes null instead of being converted.
 */
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
/**
 * Unlike `intOr`, this does not parse texts: '200' gives null here, where `intOr` would give 200.
 */
const integerOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) ? value : null;

/**
 * `name` and `domainAlias` can't be null in the app's type, so they fall back to empty text, while
 * the optional columns keep null. A stored `status` passes through unchecked, whatever its text.
 */
export function toOrganization(row: OrganizationRow): Organization {
  return {
    id: row.id,
    name: textOr(row.name, ''),
    domainAlias: textOr(row.domain_alias, ''),
    logoUrl: textOrNull(row.logo_url),
    shortNameForAppbar: textOrNull(row.short_name_for_appbar),
    welcomeMessage: textOrNull(row.welcome_message),
    maxCharacters: integerOrNull(row.max_characters),
    gatewayShortCode: textOrNull(row.gateway_short_code),
    webPage: textOrNull(row.web_page),
    state: row.status ?? 'active',
  };
}

/**
 * Reads the columns that threads and messages share. The consecutive's default is a parameter
 * because the two callers differ in it. An absent organisation stays null, but a present value
 * that is no integer becomes 0, so null keeps meaning that none was stored.
 */
function threadFields(row: ConversationRow, consecutiveFallback: string) {
  return {
    id: intOr(row.id, 0),
    organizationId:
      row.organization_id === null || row.organization_id === undefined
        ? null
        : intOr(row.organization_id, 0),
    sender: textOr(row.sender, ''),
    text: textOr(row.message, ''),
    timestamp: textOr(row.timestamp, ''),
    kind: intOr(row.type_message, 1),
    procedureId: textOr(row.procedure_id, '0'),
    consecutiveId: textOr(row.consecutive_id, consecutiveFallback),
    pagination: textOr(row.pagination, ''),
    status: intOr(row.status, 0),
    receptionTime: textOr(row.reception_time, ''),
    readingTime: textOr(row.reading_time, ''),
    mobileIdMessage: intOr(row.mobile_id_message, 0),
  };
}

/**
 * A missing consecutive reads as '0' for a thread but as empty text for a message; the tests hold
 * both defaults in place.
 */
export function toThread(row: ConversationRow): Thread {
  return threadFields(row, '0');
}

/**
 * Adds to the shared fields what only messages have. `sendState` is null without outbox frames;
 * otherwise it is worked out at each read from the parsed frames and the entry's state. With one
 * frame 'delivered', one 'sent' and no stored state, the state counts as 'stopped', both frames
 * count as out, and the result is 'sent' with total 2.
 */
export function toMessage(row: MessageRow): Message {
  return {
    ...threadFields(row, ''),
    threadId:
      row.conversation_id === null || row.conversation_id === undefined
        ? null
        : intOr(row.conversation_id, 0),
    origin: intOr(row.message_origin, 0),
    readReceiptSent: row.read_notification_sent === 1,
    sendState:
      row.outbox_frames === null || row.outbox_frames === undefined
        ? null
        : sendStateOf({
            frames: parseFrames(row.outbox_frames),
            state: (row.outbox_state ?? 'stopped') as OutboxState,
          }),
  };
}

/**
 * The organisation and type keep their nulls, while the texts the app's type requires fall back to
 * empty.
 */
export function toNotification(row: NotificationRow): Notification {
  return {
    id: row.id,
    organizationId: row.organization_id,
    type: row.type,
    code: textOr(row.code, ''),
    description: textOr(row.description, ''),
    timestamp: textOr(row.timestamp, ''),
    isRead: row.is_read === 1,
  };
}

/**
 * Nulls pass through without defaults, so a field that was never filled in stays distinct from one
 * saved as empty text.
 */
export function toProfile(row: UserProfileRow): StoredProfile {
  return {
    phoneNumber: row.phone_number,
    email: row.email,
    documentType: row.document_type,
    documentNumber: row.document_number,
    firstname: row.firstname,
    lastname: row.lastname,
    address: row.address,
    birthdate: row.birthdate,
    sex: row.sex,
    educationLevel: row.education_level,
    stateId: row.state_id,
    cityId: row.city_id,
    updatedAt: row.updated_at,
  };
}

/**
 * A plain renaming: these columns are all declared non-null, so there is nothing to default.
 */
export function toFragment(row: FragmentRow): Fragment {
  return {
    id: row.id,
    organizationId: row.organization_id,
    kind: row.type_message,
    procedureId: row.procedure_id,
    consecutiveId: row.consecutive_id,
    pageNumber: row.page_number,
    totalPages: row.total_pages,
    content: row.content,
    timestamp: row.timestamp,
    sender: row.sender,
  };
}
