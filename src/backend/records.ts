/**
 * What the backend and the organisation list hand back, as typed records. Bodies are JSON: each record
 * names the fields the app reads, every one of them optional and of any JSON type until the code that
 * reads it checks it (the organisation list, for one, is checked key by key as it is stored).
 */

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue | undefined };
export type JsonObject = { [key: string]: JsonValue | undefined };

/** The "data" of an entry of the public organisation list. */
export interface OrganizationData extends JsonObject {
  name?: JsonValue;
  domain_alias?: JsonValue;
  web_page?: JsonValue;
}

/** The "mobile_app_data" of an entry of the public organisation list. */
export interface OrganizationAppData extends JsonObject {
  logo_url?: JsonValue;
  short_name_for_appbar?: JsonValue;
  privacy_policy_file?: JsonValue;
  privacy_policy_url?: JsonValue;
  welcome_message?: JsonValue;
  max_characters_by_message?: JsonValue;
}

/** One entry of "/public-orgs". */
export interface PublicOrganizationEntry extends JsonObject {
  id?: JsonValue;
  data?: OrganizationData | JsonValue;
  mobile_app_data?: OrganizationAppData | JsonValue;
}

/** The pre-registration record of a document ("User" holds the user's data when present). */
export interface PreRegistrationRecord extends JsonObject {
  enrollment_token?: JsonValue;
  User?: JsonValue;
}

/** A department or a city of the catalogues. */
export type CatalogueEntry = JsonObject;

/** The option lists of the profile form: lists of {label, id} objects or of plain texts. */
export interface UserFilters extends JsonObject {
  sex?: JsonValue;
  education_level?: JsonValue;
}

/** What the organisation list shows of an entry. */
export interface OrganizationListItem {
  /** The entry's id, or null when it is not a whole number (such an entry cannot be chosen). */
  id: number | null;
  /** data "name", or "Organización" when it is missing or not a text. */
  name: string;
  /** mobile_app_data "logo_url" when it is a non-empty text, else "". */
  logoUrl: string;
}

const asObject = (value: JsonValue | undefined): JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};

/** Reads an entry for display; never throws, whatever the entry holds. */
/** An entry of the public list with what its card shows. */
export interface OrganizationChoice {
  entry: PublicOrganizationEntry;
  item: OrganizationListItem;
}

export function organizationListItem(entry: PublicOrganizationEntry): OrganizationListItem {
  const name = asObject(entry.data)['name'];
  const logoUrl = asObject(entry.mobile_app_data)['logo_url'];
  return {
    id: typeof entry.id === 'number' && Number.isSafeInteger(entry.id) ? entry.id : null,
    name: typeof name === 'string' ? name : 'Organización',
    logoUrl: typeof logoUrl === 'string' ? logoUrl : '',
  };
}
