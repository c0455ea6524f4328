/*
 * Buffers message pages in one SQL table until the caller collects or removes them. Whole-message
 * operations and the single-page delete share one four-column condition and one parameter builder,
 * so they agree on which rows belong to a message. Nothing here checks that a message is complete.
 */
import type { SqlValue } from '../platform/ports/DatabaseEnginePort';
import type { Fragment, FragmentInput, FragmentKey } from './model';
import { toFragment, type FragmentRow } from './rows';
import type { Statements } from './Statements';

/**
 * The placeholders must stay in the same order as the values in `fragmentParams`; swapping two
 * numeric columns in only one of them would silently match other rows.
 */
const FRAGMENT_CONDITION =
  'organization_id = ? AND type_message = ? AND procedure_id = ? AND consecutive_id = ?';
const fragmentParams = (k: FragmentKey): SqlValue[] => [
  k.organizationId,
  k.kind,
  k.procedureId,
  k.consecutiveId,
];

/** Later pages of multipart messages waiting for their first page (`multipart_fragments`). */
export class FragmentRepository {
  constructor(private readonly sql: Statements) {}

  /**
   * Returns the new row's id, which `deleteById` accepts.
   */
  async save(f: FragmentInput): Promise<number> {
    const result = await this.sql.run(
      `INSERT INTO multipart_fragments (organization_id, type_message, procedure_id, consecutive_id, page_number,
         total_pages, content, timestamp, sender) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [...fragmentParams(f), f.pageNumber, f.totalPages, f.content, f.timestamp, f.sender],
    );
    return result.lastInsertRowId;
  }

  /** The buffered pages of one message, by page number. */
  async list(key: FragmentKey): Promise<Fragment[]> {
    return (
      await this.sql.rows<FragmentRow>(
        `SELECT * FROM multipart_fragments WHERE ${FRAGMENT_CONDITION} ORDER BY page_number ASC`,
        fragmentParams(key),
      )
    ).map(toFragment);
  }

  /**
   * Resolves to the number of rows removed, so 0 means no page was buffered for the key.
   */
  async delete(key: FragmentKey): Promise<number> {
    return (
      await this.sql.run(`DELETE FROM multipart_fragments WHERE ${FRAGMENT_CONDITION}`, fragmentParams(key))
    ).changes;
  }

  /** One buffered page by its row id. */
  async deleteById(id: number): Promise<number> {
    return (await this.sql.run('DELETE FROM multipart_fragments WHERE id = ?', [id])).changes;
  }

  /**
   * The page number goes last because its placeholder follows the four of the shared condition.
   */
  async deletePage(key: FragmentKey, pageNumber: number): Promise<number> {
    return (
      await this.sql.run(`DELETE FROM multipart_fragments WHERE ${FRAGMENT_CONDITION} AND page_number = ?`, [
        ...fragmentParams(key),
        pageNumber,
      ])
    ).changes;
  }
}
