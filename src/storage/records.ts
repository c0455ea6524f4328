/** Rows as stored: plain maps from column name to value (no mapping layer). */

export interface OrganizationRecord {
  id: number;
  name: string;
  domain_alias: string;
  logo_url: string | null;
  short_name_for_appbar: string | null;
  welcome_message: string | null;
  max_characters: number | null;
  gateway_short_code: string | null;
  web_page: string | null;
  /**
   * Null is a legal value here: `toOrganization` reads it as 'active'.
   */
  status: string | null;
}

export interface UserProfileRecord {
  /**
   * The literal type matches `SAVE_PROFILE_SQL`, which fixes the id at 1, so a second save
   * replaces the row instead of adding another.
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

export interface NotificationRecord {
  id: number;
  organization_id: number | null;
  type: string | null;
  code: string | null;
  description: string | null;
  timestamp: string | null;
  /**
   * A flag held as a number: `toNotification` takes exactly 1 as read and any other value as
   * unread.
   */
  is_read: number;
}

export interface ConversationRecord {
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

/**
 * A message row repeats the columns of a thread row, which is what lets `threadFields` in rows.ts
 * read both kinds.
 */
export interface MessageRecord extends ConversationRecord {
  conversation_id: number | null;
  read_notification_sent: number | null;
  message_origin: number | null;
}

/**
 * Organisation, type, procedure and consecutive together name the message a page belongs to, the
 * same four values as `FragmentKey` in model.ts.
 */
export interface MultipartFragmentRecord {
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

/** Coded values of the status columns. */
export const ConversationStatus = { new: 0, opened: 1, closed: 2 } as const;
/**
 * Declared separately from the constant of the same name in model.ts, with equal numbers: a change
 * of code has to be made in both.
 */
export const MessageStatus = { unread: 0, read: 1 } as const;
export const MessageOrigin = { organization: 0, user: 1 } as const;
export type AccountStatus = 'active' | 'suspended' | 'deleted';
