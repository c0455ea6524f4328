import * as SQLite from '@journeyapps/wa-sqlite';
import type { SQLiteAPI, SQLiteModule } from './WorkerStorage';

interface EmscriptenModule {
  cwrap(name: string, returns: string, args: string[]): (...args: number[]) => number;
  _sqlite3_malloc(bytes: number): number;
  _getSqliteFree(): number;
  HEAPU8: Uint8Array;
}

/**
 * The package's API over `module`, with texts bound and read by their byte length. Its own binding
 * passes a text as a C string and reads one back as a C string, so a text with U+0000 in it would
 * end at the first NUL; SQLite itself keeps such a text whole.
 */
export function createSqliteApi(module: SQLiteModule): SQLiteAPI {
  const sqlite3 = SQLite.Factory(module);
  const m = module as unknown as EmscriptenModule;
  const bindText = m.cwrap('sqlite3_bind_text', 'number', ['number', 'number', 'number', 'number', 'number']);
  const columnText = m.cwrap('sqlite3_column_text', 'number', ['number', 'number']);
  const columnBytes = m.cwrap('sqlite3_column_bytes', 'number', ['number', 'number']);
  const free = m._getSqliteFree();
  const encoder = new TextEncoder();
  const decoder = new TextDecoder();

  sqlite3.bind_text = (stmt, i, value) => {
    const bytes = encoder.encode(value);
    // One byte more than the text, so that an empty text is an empty text rather than no pointer.
    const pointer = m._sqlite3_malloc(bytes.byteLength + 1);
    if (pointer === 0) throw new SQLite.SQLiteError('out of memory', SQLite.SQLITE_NOMEM);
    m.HEAPU8.set(bytes, pointer);
    m.HEAPU8[pointer + bytes.byteLength] = 0;
    const rc = bindText(stmt, i, pointer, bytes.byteLength, free);
    if (rc !== SQLite.SQLITE_OK) throw new SQLite.SQLiteError('sqlite3_bind_text', rc);
    return rc;
  };
  sqlite3.column_text = (stmt, iCol) => {
    // The text first, then its length: the length is that of the text as just converted.
    const pointer = columnText(stmt, iCol);
    const length = columnBytes(stmt, iCol);
    if (pointer === 0) return '';
    return decoder.decode(m.HEAPU8.subarray(pointer, pointer + length));
  };
  return sqlite3;
}
