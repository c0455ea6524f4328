/** Schema of version 10, statement by statement, in the order a fresh install creates it. */
export const SCHEMA_VERSION = 10;

/** The version whose step adds the ledger of handled SMS. */
export const HANDLED_SMS_VERSION = 8;

/** The version that brought the outbox, the drafts and the index of messages by thread. */
export const OUTBOX_VERSION = 9;

/** The version whose indexes serve the newest time stored for an organisation. */
export const ORGANIZATION_TIME_VERSION = 10;

const TIME_CHECK = (column: string) =>
  `${column} TEXT DEFAULT '' CHECK(${column} = '' OR ${column} LIKE '____-__-__T__:__:__-05:00')`;

const CONVERSATION_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  organization_id INTEGER,
  sender TEXT NOT NULL,
  message TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  type_message INTEGER DEFAULT 1,
  procedure_id TEXT NOT NULL,
  consecutive_id TEXT DEFAULT '',
  pagination TEXT NOT NULL,
  status INTEGER DEFAULT 0,
  ${TIME_CHECK('reception_time')},
  ${TIME_CHECK('reading_time')},
  mobile_id_message INTEGER DEFAULT 0,
  FOREIGN KEY (organization_id) REFERENCES organizations(id) ON DELETE CASCADE`;

export const CREATE_ORGANIZATIONS = `CREATE TABLE organizations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  domain_alias TEXT NOT NULL,
  logo_url TEXT,
  short_name_for_appbar TEXT,
  welcome_message TEXT,
  max_characters INTEGER DEFAULT 135,
  gateway_short_code TEXT,
  web_page TEXT,
  status TEXT DEFAULT 'active'
)`;

export const CREATE_USERS = `CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  status TEXT DEFAULT 'active'
)`;

export const CREATE_USER_PROFILE = `CREATE TABLE IF NOT EXISTS user_profile (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  phone_number TEXT,
  email TEXT,
  document_type TEXT,
  document_number TEXT,
  firstname TEXT,
  lastname TEXT,
  address TEXT,
  birthdate TEXT,
  sex TEXT,
  education_level TEXT,
  state_id INTEGER,
  city_id INTEGER,
  updated_at TEXT
)`;

export const CREATE_NOTIFICATIONS = `CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  organization_id INTEGER,
  type TEXT,
  code TEXT,
  description TEXT,
  timestamp TEXT,
  is_read INTEGER DEFAULT 0
)`;

export const CREATE_MESSAGES_DEBUG = `CREATE TABLE messages_debug (${CONVERSATION_COLUMNS}
)`;

export const CREATE_CONVERSATIONS = `CREATE TABLE conversations (${CONVERSATION_COLUMNS}
)`;

export const CREATE_MESSAGES = `CREATE TABLE messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  conversation_id INTEGER,
  organization_id INTEGER,
  sender TEXT NOT NULL,
  message TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  type_message INTEGER DEFAULT 1,
  procedure_id TEXT NOT NULL,
  consecutive_id TEXT DEFAULT '',
  pagination TEXT NOT NULL,
  status INTEGER DEFAULT 0,
  ${TIME_CHECK('reception_time')},
  ${TIME_CHECK('reading_time')},
  read_notification_sent INTEGER DEFAULT 0,
  message_origin INTEGER DEFAULT 0,
  mobile_id_message INTEGER DEFAULT 0,
  FOREIGN KEY (conversation_id) REFERENCES conversations(id) ON DELETE CASCADE,
  FOREIGN KEY (organization_id) REFERENCES organizations(id) ON DELETE CASCADE
)`;

export const CREATE_IDX_ORG_PROCEDURE =
  'CREATE INDEX idx_org_procedure ON conversations (organization_id, procedure_id)';

export const CREATE_MULTIPART_FRAGMENTS = `CREATE TABLE IF NOT EXISTS multipart_fragments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  organization_id INTEGER NOT NULL,
  type_message INTEGER NOT NULL,
  procedure_id TEXT NOT NULL,
  consecutive_id TEXT NOT NULL,
  page_number INTEGER NOT NULL,
  total_pages INTEGER NOT NULL,
  content TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  sender TEXT NOT NULL
)`;

export const CREATE_IDX_MP_FRAGMENTS =
  'CREATE INDEX IF NOT EXISTS idx_mp_fragments ON multipart_fragments (organization_id, type_message, procedure_id, consecutive_id)';

/**
 * The user's enrolment with each organisation, where it differs from what an organisation row alone
 * says. `completed` 0 marks an enrolment begun by the profile save and not (yet) confirmed by an
 * accepted code: such an organisation is not one the user is enrolled with. An organisation without
 * a row here is enrolled (every one of an older file). `user_status` is the user's standing with that
 * organisation (null: the single `users` row still speaks for it, as it did for every organisation
 * before standings were kept apart); the signed time stamps are those of the commands that last set
 * the user's and the organisation's state, so that an older command arriving later changes nothing.
 */
export const CREATE_ENROLMENTS = `CREATE TABLE IF NOT EXISTS enrolments (
  organization_id INTEGER PRIMARY KEY,
  completed INTEGER NOT NULL DEFAULT 1,
  user_status TEXT,
  user_signed_at TEXT,
  organization_signed_at TEXT
)`;

/**
 * The inbox SMS already handled (stored as a notification, refused for good, ...), by their arrival key
 * and text: the synchronisation does not hand them to the dispatcher again. Messages stored in threads
 * are told by their own rows; an SMS whose outcome may still change (a command that could not be
 * verified yet, a code) is never listed here.
 */
export const CREATE_HANDLED_SMS = `CREATE TABLE IF NOT EXISTS handled_sms (
  timestamp TEXT NOT NULL,
  sender TEXT NOT NULL,
  message TEXT NOT NULL,
  PRIMARY KEY (timestamp, sender, message)
) WITHOUT ROWID`;

/**
 * Every SMS the phone sends, from the moment the citizen sends it: its kind ("request", "reply",
 * "disassociation", "readReceipt"), its thread and the message row it shows as (the message read, for
 * a receipt), the stored text, and `frames`, a JSON list of each frame's text, reference and state
 * (pending, handing — recorded before the hand-over —, handedOver, refused, sent, delivered, failed).
 * `handed_over` counts the frames out; `state` is "preparing" while its rows are being written,
 * "sending" while a send runs or waits its turn, "stopped" otherwise.
 */
export const CREATE_OUTBOX = `CREATE TABLE IF NOT EXISTS outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  conversation_id INTEGER,
  message_id INTEGER,
  organization_id INTEGER,
  text TEXT NOT NULL,
  timestamp TEXT NOT NULL,
  frames TEXT NOT NULL DEFAULT '[]',
  handed_over INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL
)`;

export const CREATE_IDX_OUTBOX_THREAD =
  'CREATE INDEX IF NOT EXISTS idx_outbox_thread ON outbox (conversation_id, state)';

/** One receipt per message read, however often its thread is opened. */
export const CREATE_IDX_OUTBOX_RECEIPT =
  "CREATE UNIQUE INDEX IF NOT EXISTS idx_outbox_receipt ON outbox (message_id) WHERE kind = 'readReceipt'";

export const CREATE_IDX_OUTBOX_MESSAGE =
  "CREATE INDEX IF NOT EXISTS idx_outbox_message ON outbox (message_id) WHERE kind <> 'readReceipt'";

/** A thread's messages are read by thread. */
export const CREATE_IDX_MESSAGES_CONVERSATION =
  'CREATE INDEX IF NOT EXISTS idx_messages_conversation ON messages (conversation_id)';

/** The text being typed in a thread ("thread:<id>") or the composer ("composer:<type>"), until sent. */
export const CREATE_DRAFTS = `CREATE TABLE IF NOT EXISTS drafts (
  place TEXT PRIMARY KEY,
  text TEXT NOT NULL,
  updated_at INTEGER NOT NULL
)`;

const OUTBOX_STATEMENTS: readonly string[] = [
  CREATE_OUTBOX,
  CREATE_IDX_OUTBOX_THREAD,
  CREATE_IDX_OUTBOX_RECEIPT,
  CREATE_IDX_OUTBOX_MESSAGE,
  CREATE_IDX_MESSAGES_CONVERSATION,
  CREATE_DRAFTS,
];

/** A message's SMS date as a number, as the newest time of an organisation compares them. */
export const MESSAGE_TIME = 'CAST(timestamp AS INTEGER)';

export const CREATE_IDX_MESSAGES_ORG_TIME = `CREATE INDEX IF NOT EXISTS idx_messages_org_time ON messages (organization_id, ${MESSAGE_TIME})`;

/** What JavaScript's String.prototype.trim strips: its white space and line terminators. */
const JS_WHITE_SPACE = [
  9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232,
  8233, 8239, 8287, 12288, 65279,
];

/** A notice's time stamp trimmed as the app reads it. */
export const NOTICE_STAMP = `trim(timestamp, char(${JS_WHITE_SPACE.join(', ')}))`;

export const CREATE_IDX_NOTIFICATIONS_ORG_STAMP = `CREATE INDEX IF NOT EXISTS idx_notifications_org_stamp ON notifications (organization_id, ${NOTICE_STAMP})`;

const ORGANIZATION_TIME_STATEMENTS: readonly string[] = [
  CREATE_IDX_MESSAGES_ORG_TIME,
  CREATE_IDX_NOTIFICATIONS_ORG_STAMP,
];

/** Fresh install, in this order; any failure fails the open. */
export const CREATE_STATEMENTS: readonly string[] = [
  CREATE_ORGANIZATIONS,
  CREATE_USERS,
  CREATE_USER_PROFILE,
  CREATE_NOTIFICATIONS,
  CREATE_MESSAGES_DEBUG,
  CREATE_CONVERSATIONS,
  CREATE_MESSAGES,
  CREATE_IDX_ORG_PROCEDURE,
  CREATE_MULTIPART_FRAGMENTS,
  CREATE_IDX_MP_FRAGMENTS,
  CREATE_ENROLMENTS,
  CREATE_HANDLED_SMS,
  ...OUTBOX_STATEMENTS,
  ...ORGANIZATION_TIME_STATEMENTS,
];

/** An upgrade step: the version it reaches and its statements; a failed statement is skipped. */
export interface UpgradeStep {
  version: number;
  statements: readonly string[];
  /** When true, a failed statement skips the rest of this step. */
  stopOnFailure?: boolean;
}

export const UPGRADE_STEPS: readonly UpgradeStep[] = [
  { version: 4, statements: ['ALTER TABLE organizations ADD COLUMN short_name_for_appbar TEXT'] },
  // The index only follows a table that was created.
  { version: 5, statements: [CREATE_MULTIPART_FRAGMENTS, CREATE_IDX_MP_FRAGMENTS], stopOnFailure: true },
  { version: 6, statements: [CREATE_USER_PROFILE] },
  { version: 7, statements: [CREATE_ENROLMENTS] },
  { version: HANDLED_SMS_VERSION, statements: [CREATE_HANDLED_SMS] },
  { version: OUTBOX_VERSION, statements: OUTBOX_STATEMENTS },
  { version: ORGANIZATION_TIME_VERSION, statements: ORGANIZATION_TIME_STATEMENTS },
];
