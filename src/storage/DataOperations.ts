import type { SqlConnection, SqlValue } from '../platform/ports/DatabaseEnginePort';
import { errorText, type DiagnosticLog } from '../platform/ports/DiagnosticLog';
import { localIsoText } from './FixedOffsetClock';
import type { ConnectionSource } from './WriteBatch';
import { LEGACY_PROFILE_KEYS, PreferenceKeys, type PreferencesStore } from './PreferencesStore';
import { MessageArrivalFeed, StoredArrivals } from './StoredArrivals';
import type {
  AccountStatus,
  ConversationRecord,
  MessageRecord,
  MultipartFragmentRecord,
  NotificationRecord,
  OrganizationRecord,
  UserProfileRecord,
} from './records';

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

export interface UserProfileInput {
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

export interface ConversationInput {
  organizationId: number | null;
  sender: string;
  message: string;
  timestamp: string;
  typeMessage: number;
  procedureId: string;
  consecutiveId: string;
  pagination: string;
  status: number;
  receptionTime: string;
  mobileIdMessage?: number;
}

export interface MessageInput extends ConversationInput {
  /** Null only for the marker rows of consumed multipart pages, which belong to no thread. */
  conversationId: number | null;
  origin: number;
}

export interface FragmentKey {
  organizationId: number;
  typeMessage: number;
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

const FRAGMENT_CONDITION =
  'organization_id = ? AND type_message = ? AND procedure_id = ? AND consecutive_id = ?';
const fragmentParams = (k: FragmentKey): SqlValue[] => [
  k.organizationId,
  k.typeMessage,
  k.procedureId,
  k.consecutiveId,
];

/** A LIKE pattern that matches `text` literally anywhere: its own % and _ are not wildcards. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The columns a thread row and a message row share, with `mobile_id_message` only when given. */
function threadColumns(c: ConversationInput): [string, SqlValue][] {
  const row: [string, SqlValue][] = [
    ['organization_id', c.organizationId],
    ['sender', c.sender],
    ['message', c.message],
    ['timestamp', c.timestamp],
    ['type_message', c.typeMessage],
    ['procedure_id', c.procedureId],
    ['consecutive_id', c.consecutiveId],
    ['pagination', c.pagination],
    ['status', c.status],
    ['reception_time', c.receptionTime],
  ];
  if (c.mobileIdMessage !== undefined) row.push(['mobile_id_message', c.mobileIdMessage]);
  return row;
}

export interface DataOperationsDeps {
  database: ConnectionSource;
  preferences: () => Promise<PreferencesStore>;
  log: DiagnosticLog;
  nowMs: () => number;
  /** Shared with the operations made by `on`; a new one when not given. */
  arrivals?: MessageArrivalFeed;
}

/**
 * Statements that may take message rows away: directly, or by cascade from their thread or organisation.
 * (No operation replaces a row of these tables: a REPLACE would delete it first, cascade included.)
 */
const REMOVES_MESSAGES = /\bDELETE\s+FROM\s+(messages|conversations|organizations)\b/i;

/**
 * The catalogue of database operations. Each one takes the shared connection, runs its statement with
 * bound values only, and leaves database errors to its caller.
 */
export class DataOperations {
  private readonly arrivals: MessageArrivalFeed;

  constructor(private readonly deps: DataOperationsDeps) {
    this.arrivals = deps.arrivals ?? new MessageArrivalFeed();
  }

  /** The same operations with their statements sent to another connection (a batch's, for one). */
  on(database: ConnectionSource): DataOperations {
    return new DataOperations({ ...this.deps, database, arrivals: this.arrivals });
  }

  private async run(sql: string, params: readonly SqlValue[] = []) {
    const connection: SqlConnection = await this.deps.database.open();
    const result = await connection.run(sql, params);
    if (result.changes > 0 && REMOVES_MESSAGES.test(sql)) this.arrivals.publish('removed');
    return result;
  }

  private async rows<T>(sql: string, params: readonly SqlValue[] = []): Promise<T[]> {
    return (await this.run(sql, params)).rows as unknown as T[];
  }

  private async first<T>(sql: string, params: readonly SqlValue[] = []): Promise<T | null> {
    return (await this.rows<T>(sql, params))[0] ?? null;
  }

  // Organisations

  /**
   * Writes the whole row of an organisation: columns not given go back to their defaults, except the
   * gateway short code, which only frames from the gateway set (a row write right after the code check
   * would otherwise clear the gateway the validation SMS just stored, and sends would fall back to the
   * one preference shared by all organisations). An upsert rather than REPLACE, because REPLACE
   * deletes the old row and the schema cascades that delete to the organisation's conversations and
   * messages.
   */
  async saveOrganization(org: OrganizationInput): Promise<number> {
    await this.run(
      `INSERT INTO organizations (id, name, domain_alias, logo_url, short_name_for_appbar, welcome_message,
         max_characters, gateway_short_code, web_page, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, ?, 'active')
       ON CONFLICT(id) DO UPDATE SET name = excluded.name, domain_alias = excluded.domain_alias,
         logo_url = excluded.logo_url, short_name_for_appbar = excluded.short_name_for_appbar,
         welcome_message = excluded.welcome_message, max_characters = excluded.max_characters,
         web_page = excluded.web_page, status = 'active'`,
      [
        org.id,
        org.name,
        org.domainAlias,
        org.logoUrl,
        org.shortNameForAppbar ?? null,
        org.welcomeMessage,
        org.maxCharacters,
        org.webPage ?? null,
      ],
    );
    return org.id;
  }

  getOrganization(id: number): Promise<OrganizationRecord | null> {
    return this.first('SELECT * FROM organizations WHERE id = ? LIMIT 1', [id]);
  }

  async organizationExists(id: number): Promise<boolean> {
    return (await this.first('SELECT id FROM organizations WHERE id = ? LIMIT 1', [id])) !== null;
  }

  listOrganizations(): Promise<OrganizationRecord[]> {
    return this.rows('SELECT * FROM organizations ORDER BY name ASC');
  }

  async setOrganizationStatus(id: number, status: AccountStatus): Promise<number> {
    return (await this.run('UPDATE organizations SET status = ? WHERE id = ?', [status, id])).changes;
  }

  async setGatewayShortCode(id: number, code: string): Promise<number> {
    return (await this.run('UPDATE organizations SET gateway_short_code = ? WHERE id = ?', [code, id]))
      .changes;
  }

  /** The organisation's gateway, or the last gateway seen (preference) when its row has none. */
  async getGatewayShortCode(id: number): Promise<string | null> {
    const row = await this.first<{ gateway_short_code: string | null }>(
      'SELECT gateway_short_code FROM organizations WHERE id = ? LIMIT 1',
      [id],
    );
    if (row && row.gateway_short_code !== null) return row.gateway_short_code;
    return (await this.deps.preferences()).getString(PreferenceKeys.gatewayShortCode);
  }

  // User account and profile

  async saveUserStatus(status: AccountStatus): Promise<number> {
    return (await this.run('INSERT OR REPLACE INTO users (id, status) VALUES (1, ?)', [status]))
      .lastInsertRowId;
  }

  async getUserStatus(): Promise<string> {
    const row = await this.first<{ status: string | null }>(
      'SELECT status FROM users WHERE id = ? LIMIT 1',
      [1],
    );
    return row?.status ?? 'active';
  }

  async saveUserProfile(p: UserProfileInput): Promise<void> {
    await this.run(
      `INSERT OR REPLACE INTO user_profile (id, phone_number, email, document_type, document_number, firstname,
         lastname, address, birthdate, sex, education_level, state_id, city_id, updated_at)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        p.phoneNumber,
        p.email,
        p.documentType,
        p.documentNumber,
        p.firstname,
        p.lastname,
        p.address,
        p.birthdate,
        p.sex,
        p.educationLevel,
        p.stateId,
        p.cityId,
        localIsoText(this.deps.nowMs()),
      ],
    );
    await this.cleanLegacyProfileKeys();
  }

  async getUserProfile(): Promise<UserProfileRecord | null> {
    const row = await this.first<UserProfileRecord>('SELECT * FROM user_profile WHERE id = 1 LIMIT 1');
    if (row) return row;
    return this.migrateLegacyProfile();
  }

  /** Older versions kept the profile in plain preferences: move it into the database once. */
  private async migrateLegacyProfile(): Promise<UserProfileRecord | null> {
    const prefs = await this.deps.preferences();
    if (!['phoneNumber', 'document_number', 'firstname', 'email'].some((k) => prefs.containsKey(k)))
      return null;
    // Written by older versions, not by this app's adapter: text keys are read as text in any form.
    const text = (key: string) => prefs.getText(key) ?? '';
    await this.saveUserProfile({
      phoneNumber: text('phoneNumber'),
      email: text('email'),
      documentType: text('document_type'),
      documentNumber: text('document_number'),
      firstname: text('firstname'),
      lastname: text('lastname'),
      address: prefs.getText('address'),
      birthdate: prefs.getText('birthdate'),
      sex: prefs.getText('sex'),
      educationLevel: prefs.getText('education_level'),
      stateId: prefs.getInt('state_id'),
      cityId: prefs.getInt('city_id'),
    });
    return this.first<UserProfileRecord>('SELECT * FROM user_profile WHERE id = 1 LIMIT 1');
  }

  private async cleanLegacyProfileKeys(): Promise<void> {
    try {
      const prefs = await this.deps.preferences();
      for (const key of LEGACY_PROFILE_KEYS) {
        if (prefs.containsKey(key)) await prefs.remove(key);
      }
    } catch (error) {
      this.deps.log.write(`⚠️ Error limpiando PII legada en SharedPreferences: ${errorText(error)}`);
    }
  }

  // Notifications

  async saveNotificationOnce(
    organizationId: number,
    type: string,
    code: string,
    description: string,
    timestamp: string,
  ): Promise<number> {
    const existing = await this.first<{ id: number }>(
      'SELECT id FROM notifications WHERE organization_id = ? AND timestamp = ? AND code = ?',
      [organizationId, timestamp, code],
    );
    if (existing) return existing.id;
    const result = await this.run(
      'INSERT INTO notifications (organization_id, type, code, description, timestamp, is_read) VALUES (?, ?, ?, ?, ?, 0)',
      [organizationId, type, code, description, timestamp],
    );
    return result.lastInsertRowId;
  }

  async notificationExists(organizationId: number, timestamp: string, code: string): Promise<boolean> {
    const row = await this.first(
      'SELECT id FROM notifications WHERE organization_id = ? AND timestamp = ? AND code = ?',
      [organizationId, timestamp, code],
    );
    return row !== null;
  }

  listNotifications(organizationId: number, limit: number, offset: number): Promise<NotificationRecord[]> {
    return this.rows(
      'SELECT * FROM notifications WHERE organization_id = ? ORDER BY timestamp DESC LIMIT ? OFFSET ?',
      [organizationId, limit, offset],
    );
  }

  async countNotifications(organizationId: number): Promise<number> {
    const row = await this.first<{ count: number }>(
      'SELECT COUNT(*) as count FROM notifications WHERE organization_id = ?',
      [organizationId],
    );
    return row?.count ?? 0;
  }

  /** Rows changed on this connection since it opened (SQLite's own count). */
  async totalChanges(): Promise<number> {
    const row = await this.first<{ n: number }>('SELECT total_changes() AS n', []);
    return Number(row?.n ?? 0);
  }

  async markNotificationRead(id: number): Promise<void> {
    await this.run('UPDATE notifications SET is_read = 1 WHERE id = ?', [id]);
  }

  async countUnreadNotifications(organizationId?: number | null): Promise<number> {
    const row =
      organizationId === undefined || organizationId === null
        ? await this.first<{ count: number }>('SELECT COUNT(*) as count FROM notifications WHERE is_read = 0')
        : await this.first<{ count: number }>(
            'SELECT COUNT(*) as count FROM notifications WHERE is_read = 0 AND organization_id = ?',
            [organizationId],
          );
    return row?.count ?? 0;
  }

  // Conversations

  listConversations(
    limit: number,
    organizationId: number,
    searchText: string,
    onlyNew: boolean,
  ): Promise<ConversationRecord[]> {
    return this.listWhere('organization_id = ?', [organizationId], limit, searchText, onlyNew);
  }

  listConversationsOfType(
    limit: number,
    organizationId: number,
    searchText: string,
    typeMessage: number,
    onlyNew: boolean,
  ): Promise<ConversationRecord[]> {
    return this.listWhere(
      'type_message = ? AND organization_id = ?',
      [typeMessage, organizationId],
      limit,
      searchText,
      onlyNew,
    );
  }

  /** The only SQL built at run time: fixed suffixes chosen by flags; the search text stays a parameter. */
  private listWhere(
    base: string,
    params: SqlValue[],
    limit: number,
    searchText: string,
    onlyNew: boolean,
  ): Promise<ConversationRecord[]> {
    let where = base;
    const values = [...params];
    if (onlyNew) where += ' AND status = 0';
    if (searchText !== '') {
      where += " AND message LIKE ? ESCAPE '\\'";
      values.push(containsPattern(searchText));
    }
    return this.rows(`SELECT * FROM conversations WHERE ${where} ORDER BY timestamp DESC LIMIT ?`, [
      ...values,
      limit,
    ]);
  }

  listOrganizationConversations(organizationId: number): Promise<ConversationRecord[]> {
    return this.rows('SELECT * FROM conversations WHERE organization_id = ? ORDER BY timestamp DESC', [
      organizationId,
    ]);
  }

  getConversation(id: number): Promise<ConversationRecord | null> {
    return this.first('SELECT * FROM conversations WHERE id = ? LIMIT 1', [id]);
  }

  getNewestConversation(): Promise<ConversationRecord | null> {
    return this.first('SELECT * FROM conversations ORDER BY id DESC LIMIT 1');
  }

  findThreadConversations(
    organizationId: number,
    typeMessage: number,
    procedureId: string,
    consecutiveId: string,
  ): Promise<ConversationRecord[]> {
    return this.rows(
      'SELECT * FROM conversations WHERE organization_id = ? AND type_message = ? AND procedure_id = ? AND consecutive_id = ? ORDER BY timestamp DESC',
      [organizationId, typeMessage, procedureId, consecutiveId],
    );
  }

  findConversationOfType(typeMessage: number, id: number): Promise<ConversationRecord[]> {
    return this.rows(
      'SELECT * FROM conversations WHERE type_message = ? AND id = ? ORDER BY timestamp DESC',
      [typeMessage, id],
    );
  }

  insertConversation(c: ConversationInput): Promise<number> {
    return this.insert('conversations', threadColumns(c));
  }

  /** Column names come from the fixed lists of this file, never from input. */
  private async insert(table: 'conversations' | 'messages', row: [string, SqlValue][]): Promise<number> {
    const columns = row.map(([name]) => name);
    const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    const id = (
      await this.run(
        sql,
        row.map(([, value]) => value),
      )
    ).lastInsertRowId;
    if (table === 'messages') {
      const value = (name: string) => String(row.find(([column]) => column === name)?.[1] ?? '');
      this.arrivals.publish({ timestamp: value('timestamp'), sender: value('sender') });
    }
    return id;
  }

  async setConversationThreadIds(id: number, procedureId: string, consecutiveId: string): Promise<number> {
    return (
      await this.run('UPDATE conversations SET procedure_id = ?, consecutive_id = ? WHERE id = ?', [
        procedureId,
        consecutiveId,
        id,
      ])
    ).changes;
  }

  /** Removes a thread the user started whose first message never left the phone (and its rows). */
  async deleteConversation(id: number): Promise<number> {
    return (await this.run('DELETE FROM conversations WHERE id = ?', [id])).changes;
  }

  async setConversationStatus(id: number, status: number): Promise<number> {
    return (await this.run('UPDATE conversations SET status = ? WHERE id = ?', [status, id])).changes;
  }

  async setConversationMessage(id: number, text: string): Promise<number> {
    return (await this.run('UPDATE conversations SET message = ? WHERE id = ?', [text, id])).changes;
  }

  async closeConversation(id: number): Promise<void> {
    await this.run('UPDATE conversations SET status = 2 WHERE id = ?', [id]);
    this.deps.log.write(`✅ Conversation closed: ${id}`);
  }

  async markConversationOpened(id: number): Promise<void> {
    await this.run('UPDATE conversations SET status = 1 WHERE id = ? AND status = 0', [id]);
    this.deps.log.write(`✅ Conversación abierta por el usuario ${id}`);
  }

  // Messages

  insertMessage(m: MessageInput): Promise<number> {
    return this.insert('messages', [
      ['conversation_id', m.conversationId],
      ...threadColumns(m),
      ['message_origin', m.origin],
    ]);
  }

  listMessages(conversationId: number): Promise<MessageRecord[]> {
    return this.rows('SELECT * FROM messages WHERE conversation_id = ? ORDER BY timestamp ASC', [
      conversationId,
    ]);
  }

  findLastThreadMessage(
    conversationId: number,
    procedureId: string,
    consecutiveId: string,
  ): Promise<MessageRecord[]> {
    return this.rows(
      'SELECT * FROM messages WHERE conversation_id= ? AND procedure_id = ? AND consecutive_id = ? ORDER BY id DESC LIMIT 1',
      [conversationId, procedureId, consecutiveId],
    );
  }

  async setMessageText(id: number, text: string): Promise<number> {
    return (await this.run('UPDATE messages SET message = ? WHERE id = ?', [text, id])).changes;
  }

  /**
   * The newest time of anything stored for an organisation, in milliseconds: the SMS dates of its
   * messages and the time stamps of its notifications (those written as a date and time). Null when
   * there is none.
   */
  async latestOrganizationTime(organizationId: number): Promise<number | null> {
    const message = await this.first<{ latest: number | null }>(
      'SELECT MAX(CAST(timestamp AS INTEGER)) AS latest FROM messages WHERE organization_id = ?',
      [organizationId],
    );
    const stamps = await this.rows<{ timestamp: string | null }>(
      'SELECT timestamp FROM notifications WHERE organization_id = ?',
      [organizationId],
    );
    // Only a date and time as the gateway writes them; Date.parse would read "12" as a year.
    const stampTime = (text: string) => (/^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : NaN);
    const times = [message?.latest ?? null, ...stamps.map((n) => stampTime((n.timestamp ?? '').trim()))];
    const known = times.filter((t): t is number => t !== null && Number.isFinite(t));
    return known.length === 0 ? null : Math.max(...known);
  }

  async messageExists(timestamp: string, sender: string): Promise<boolean> {
    return (
      (await this.first('SELECT 1 AS found FROM messages WHERE timestamp = ? AND sender = ? LIMIT 1', [
        timestamp,
        sender,
      ])) !== null
    );
  }

  /**
   * What `messageExists` answers for many entries, at the cost of one query: the keys of every stored
   * message whose timestamp lies in the range of `timestamps`, kept current with the writes made
   * through these operations (and those made by `on`) until closed.
   */
  storedArrivals(timestamps: readonly string[]): Promise<StoredArrivals> {
    return StoredArrivals.load(
      {
        keysBetween: async (low, high) =>
          (
            await this.rows<{ timestamp: unknown; sender: unknown }>(
              'SELECT timestamp, sender FROM messages WHERE timestamp >= ? AND timestamp <= ?',
              [low, high],
            )
          ).map((r) => ({ timestamp: String(r.timestamp), sender: String(r.sender) })),
        exists: (timestamp, sender) => this.messageExists(timestamp, sender),
      },
      this.arrivals,
      timestamps,
    );
  }

  listUnreadIncoming(conversationId: number): Promise<MessageRecord[]> {
    return this.rows(
      'SELECT * FROM messages WHERE conversation_id = ? AND status = 0 AND message_origin = 0',
      [conversationId],
    );
  }

  async markMessageRead(id: number, readingTime: string): Promise<void> {
    await this.run('UPDATE messages SET reading_time = ?, status = 1 WHERE id = ?', [readingTime, id]);
  }

  async markReadReceiptSent(id: number): Promise<void> {
    await this.run('UPDATE messages SET read_notification_sent = 1 WHERE id = ?', [id]);
    this.deps.log.write(`✅ Campo read_notification_sent actualizado para el mensaje con ID ${id}`);
  }

  // Multipart fragments

  async saveFragment(f: FragmentInput): Promise<number> {
    const result = await this.run(
      `INSERT INTO multipart_fragments (organization_id, type_message, procedure_id, consecutive_id, page_number,
         total_pages, content, timestamp, sender) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [...fragmentParams(f), f.pageNumber, f.totalPages, f.content, f.timestamp, f.sender],
    );
    return result.lastInsertRowId;
  }

  listFragments(key: FragmentKey): Promise<MultipartFragmentRecord[]> {
    return this.rows(
      `SELECT * FROM multipart_fragments WHERE ${FRAGMENT_CONDITION} ORDER BY page_number ASC`,
      fragmentParams(key),
    );
  }

  async deleteFragments(key: FragmentKey): Promise<number> {
    return (
      await this.run(`DELETE FROM multipart_fragments WHERE ${FRAGMENT_CONDITION}`, fragmentParams(key))
    ).changes;
  }

  /** One buffered page by its row id. */
  async deleteFragmentById(id: number): Promise<number> {
    return (await this.run('DELETE FROM multipart_fragments WHERE id = ?', [id])).changes;
  }

  async deleteFragment(key: FragmentKey, pageNumber: number): Promise<number> {
    return (
      await this.run(`DELETE FROM multipart_fragments WHERE ${FRAGMENT_CONDITION} AND page_number = ?`, [
        ...fragmentParams(key),
        pageNumber,
      ])
    ).changes;
  }
}
