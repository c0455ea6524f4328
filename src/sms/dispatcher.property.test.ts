/**
 * Incoming SMS come from anyone with a phone. Every generated SMS is built together with what the
 * dispatcher must do with it, from the rules of the protocol, never by asking the parser: the lines
 * it writes, the rows it leaves, the gateway it keeps, the codes it publishes. Each run starts from a
 * fresh database; some runs hold the organisation's signing secret. FC_SEED=<seed> replays a run.
 */
import { createHmac } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SqlRow } from '../platform/ports/DatabaseEnginePort';
import { DATABASE_FILE_NAME } from '../storage/LocalDatabase';
import { hmacSecretKey } from '../storage/SecureStore';
import { GATEWAY, ORG, smsSetup, type SmsSetup } from '../testkit/sms';

/**
 * An unset, non-numeric or zero FC_SEED falls back to the clock; the remainder keeps that seed
 * below 2^31, within a signed 32-bit integer.
 */
const SEED = Number(process.env.FC_SEED) || Date.now() % 2 ** 31;
console.info(`dispatcher properties: seed ${SEED} (FC_SEED=${SEED} replays it)`);
/**
 * All properties share the one seed, so a property run alone with the printed seed generates the
 * same cases as it did in the full run.
 */
const params = (numRuns: number) => ({ seed: SEED, numRuns });

const BRAND = 'Brisa Datos';
/** The fake clock's "now" as the rows carry it. */
const NOW = '2025-03-01T10:00:00-05:00';
/** Enrolled in every run; 44 never is. */
const ENROLLED = ORG;
const STRANGER = 44;

// ---------------------------------------------------------------------------------------------
// The world a run starts from
// ---------------------------------------------------------------------------------------------

type AccountStatus = 'active' | 'suspended' | 'deleted';

/**
 * What holds before the SMS arrives. Most outcomes do not depend on it, so their generators leave
 * it out and withWorld adds it; administrative notifications draw their own, because their
 * signature is made with the secret.
 */
interface World {
  /** The organisation's signing secret: none stored, stored empty, or a real one. */
  secret: string | null;
  /**
   * The generators start only from active or suspended. 'deleted' arises only as the result of a
   * USR_DELETED command.
   */
  orgStatus: AccountStatus;
  /** null: no row in `users` yet. */
  userStatus: AccountStatus | null;
  /** Status of the two threads the user opened: thread 1 (type 3, no ids yet), thread 2 (type 4, 800/3). */
  threadStatus: [number, number];
}

/** When the user's threads were made: the phone's clock, as SMS dates are. */
const THREAD_TIME = '1740841200000';
/**
 * The ids are not passed to the insert: they hold because build adds these two threads in this
 * order to an empty table. Expected rows rely on it, as a new thread gets id 3. The '0'/'0' pair
 * marks a thread that still takes its identifiers from the first reply; 800/3 must survive a reply
 * that carries others.
 */
const USER_THREADS = [
  { id: 1, type: 3, proc: '0', cons: '0' },
  { id: 2, type: 4, proc: '800', cons: '3' },
] as const;

/**
 * The weights 1, 1 and 2 give a real secret to about half of the worlds. The letters ñ and é make
 * the encoding of the key matter: the expected signature uses its UTF-8 bytes.
 */
const world: fc.Arbitrary<World> = fc.record({
  secret: fc.oneof(fc.constant(null), fc.constant(''), {
    weight: 2,
    arbitrary: fc.stringMatching(/^[a-zA-Z0-9ñé-]{1,20}$/),
  }),
  orgStatus: fc.constantFrom<AccountStatus>('active', 'suspended'),
  userStatus: fc.constantFrom<AccountStatus | null>(null, 'active', 'suspended'),
  threadStatus: fc.tuple(fc.constantFrom(0, 1, 2), fc.constantFrom(0, 1, 2)),
});

/**
 * Puts a fresh database into the given world through the same repositories the app uses. A null
 * secret leaves the key absent while an empty one is stored, and a null user status leaves `users`
 * without a row, so both forms of "nothing there" are exercised.
 */
async function build(w: World): Promise<SmsSetup> {
  const s = await smsSetup();
  if (w.secret !== null) s.platform.secureStore.values.set(hmacSecretKey(ENROLLED), w.secret);
  await s.repositories.organizations.setState(ENROLLED, w.orgStatus);
  if (w.userStatus) await s.repositories.profile.saveAccountState(w.userStatus);
  // The inserts are awaited one by one, since their order decides which thread is 1 and which is
  // 2.
  for (const [i, t] of USER_THREADS.entries()) {
    await s.repositories.threads.insert({
      organizationId: ENROLLED,
      sender: GATEWAY,
      text: 'Solicito revisión del alumbrado',
      timestamp: THREAD_TIME,
      kind: t.type,
      procedureId: t.proc,
      consecutiveId: t.cons,
      pagination: '1/1',
      status: w.threadStatus[i]!,
      receptionTime: '',
    });
  }
  // Lines logged during the setup must not count as the dispatcher's. The array is emptied in
  // place, so code holding a reference to it keeps writing to the one the tests read.
  s.lines.length = 0;
  return s;
}

// ---------------------------------------------------------------------------------------------
// Pieces of a frame, each with what it means
// ---------------------------------------------------------------------------------------------

interface Sender {
  /**
   * What is handed to the dispatcher, blanks included.
   */
  raw: string;
  /**
   * What the rows and the gateway must hold.
   */
  trimmed: string;
  /**
   * True when the trimmed sender is 4 to 8 ASCII digits and nothing else.
   */
  short: boolean;
}

/**
 * The constants make sure both ends of the length range, 4 and 8 digits, come up often. Padding
 * goes on both sides: digits '1234' with pad ' \n' arrive as ' \n1234 \n' and must be stored as
 * '1234'.
 */
const shortSender: fc.Arbitrary<Sender> = fc
  .tuple(
    fc.oneof(fc.stringMatching(/^\d{4,8}$/), fc.constantFrom('1234', '12345678')),
    fc.constantFrom('', ' ', '\t', ' \n'),
  )
  .map(([digits, pad]) => ({ raw: `${pad}${digits}${pad}`, trimmed: digits, short: true }));

/**
 * Near misses of a short code: too few or too many digits, a leading plus, a separator inside, a
 * letter O among digits, full-width digits. Blanks must be removed before counting: ' 123 ' has
 * five characters but three digits, so it stays too short. The trimmed form still matters, because
 * some later pages are buffered from these senders too.
 */
const otherSender: fc.Arbitrary<Sender> = fc
  .oneof(
    fc.stringMatching(/^\d{0,3}$/),
    fc.stringMatching(/^\d{9,12}$/),
    fc.stringMatching(/^\+\d{4,8}$/),
    fc.stringMatching(/^\d{2,4}[ a.-]\d{2,4}$/),
    fc.constantFrom('Movistar', '89O20', '８９０２０'),
    // Either side of the short-code lengths.
    fc.constantFrom('123', ' 123 ', '123456789', ' 123456789'),
  )
  .map((raw) => ({ raw, trimmed: raw.trim(), short: false }));

/**
 * Both branches weigh the same, so about half of the frames come from a sender that is not a short
 * code.
 */
const sender = fc.oneof(shortSender, otherSender);

/** An organisation piece and the organisation it names. */
const orgPiece = fc.constantFrom(
  { piece: '12', org: ENROLLED },
  { piece: '012', org: ENROLLED },
  { piece: '44', org: STRANGER },
);
/**
 * Values that a lenient conversion lets through: parseInt reads '1x' and '1.5' as 1, and Number
 * reads '' and ' ' as 0. The expected outcome rejects them all, so the check has to be for a whole
 * integer.
 */
const badNumber = fc.constantFrom('', 'abc', '1x', '1.5', BRAND, ' ');

/** Page pieces: the page text kept, and the pagination read from it. */
const pageInRange = fc.constantFrom(
  { piece: '1/1', page: '1/1', current: 1, total: 1 },
  { piece: '1/3', page: '1/3', current: 1, total: 3 },
  { piece: 'pag 1/2 fin', page: '1/2', current: 1, total: 2 },
  { piece: '01/02', page: '01/02', current: 1, total: 2 },
  { piece: '2/3', page: '2/3', current: 2, total: 3 },
  { piece: 'pag 2/3 x', page: '2/3', current: 2, total: 3 },
  { piece: '9/9', page: '9/9', current: 9, total: 9 },
  { piece: '3/4 de 1/1', page: '3/4', current: 3, total: 4 },
);
/**
 * Page 1 only, for kinds whose outcome is the immediate handling of a frame. In '1/2 de 2/3' the
 * first fraction counts, so this is page 1 of 2 and not page 2 of 3.
 */
const firstPage = fc.constantFrom(
  { piece: '1/1', page: '1/1', current: 1, total: 1 },
  { piece: '1/3', page: '1/3', current: 1, total: 3 },
  { piece: 'pag 1/2 fin', page: '1/2', current: 1, total: 2 },
  { piece: '1/2 de 2/3', page: '1/2', current: 1, total: 2 },
);
/**
 * Three ways to be out of range: a number above 9 (9/9 is accepted, 1/10 is not), a page beyond
 * its total, and a zero. Missing numbers read as zero, so '1/' is reported as 1/0 and 'x/y' as
 * 0/0. The first fraction decides here too: '2/1 de 1/1' is refused although a valid one follows.
 * No page text is listed, as such a frame leaves no row.
 */
const pageOutOfRange = fc.constantFrom(
  { piece: '1/10', current: 1, total: 10 },
  { piece: '10/12', current: 10, total: 12 },
  { piece: '2/1', current: 2, total: 1 },
  { piece: '4/3', current: 4, total: 3 },
  { piece: '2/1 de 1/1', current: 2, total: 1 },
  { piece: '0/3', current: 0, total: 3 },
  { piece: '1', current: 1, total: 0 },
  { piece: '1/', current: 1, total: 0 },
  { piece: '', current: 0, total: 0 },
  { piece: 'x/y', current: 0, total: 0 },
);

/** Thread reference pieces and the number read from them. */
const refPiece = fc.constantFrom(
  { piece: '0', ref: 0 },
  { piece: '1', ref: 1 },
  { piece: '2', ref: 2 },
  { piece: '002', ref: 2 },
  { piece: '7', ref: 7 },
  { piece: 'x', ref: 0 },
  { piece: '', ref: 0 },
);

/** Text as the gateway writes it, and as the app stores it. */
const smsText = fc
  .array(
    fc.oneof(
      { weight: 8, arbitrary: fc.stringMatching(/^[a-zA-Z0-9 .,:?!()'"áü-]$/).map((c) => [c, c]) },
      { weight: 1, arbitrary: fc.constantFrom(['_', '\n'], ['¥', 'Ñ'], ['§', 'ñ']) },
    ),
    { maxLength: 24 },
  )
  .map((pairs) => ({ sms: pairs.map((p) => p[0]).join(''), stored: pairs.map((p) => p[1]).join('') }));

/**
 * Identifiers are text: '007' must be stored as '007', with its zeros. At least one character is
 * generated, because empty ones are a case of their own in emptyIds.
 */
const identifier = fc.stringMatching(/^[0-9A-Za-z-]{1,6}$/);
/**
 * Thirteen digits starting with 1, read as milliseconds. THREAD_TIME lies inside this range, so
 * replies are generated both before and after the threads they name.
 */
const date = fc.stringMatching(/^1\d{12}$/);

/** Where the brand text goes; in the text piece it becomes part of the stored text. */
const brandPlace = fc.constantFrom('tail', 'text', 'tailAndMore');

/**
 * Joins organisation, type, procedure, consecutive, text, reference and page, then adds the brand.
 * With 'tail', the pieces 12, 1, 1, 1, ok, 0, 1/1 become '12&1&1&1&ok&0&1/1&Brisa Datos'; with
 * 'text' they become '12&1&1&1&ok Brisa Datos&0&1/1&', whose last piece is empty. Index 4 is the
 * text, so callers must keep this order. Working on a copy leaves the caller's array as it was.
 */
function frameText(pieces: string[], place: string): string {
  const p = [...pieces];
  if (place === 'text') p[4] = `${p[4]} ${BRAND}`;
  const text = p.join('&');
  if (place === 'tail') return `${text}&${BRAND}`;
  if (place === 'tailAndMore') return `${text}&${BRAND}&mas&cosas`;
  return `${text}&`;
}
/**
 * Must add exactly what frameText adds, the space included, even after an empty text. The brand
 * holds none of the characters that smsText translates, so it reads the same in the SMS and in
 * storage.
 */
const storedWithBrand = (stored: string, place: string) => (place === 'text' ? `${stored} ${BRAND}` : stored);

// ---------------------------------------------------------------------------------------------
// Expected outcomes
// ---------------------------------------------------------------------------------------------

interface Outcome {
  /** Every line, or (prefix) only the first ones: the threading lines belong to its own tests. */
  lines: string[];
  /**
   * When set, only as many logged lines are compared as `lines` holds; further ones are allowed.
   */
  prefix?: boolean;
  /** The trimmed sender became the enrolled organisation's gateway. */
  gateway?: string;
  /**
   * Codes that listeners must receive, in order. Left out, it means that none may be published.
   */
  codes?: string[];
  /**
   * The row optional fields hold, here and below, is also a promise when absent: without it the
   * comparison demands that the table gained nothing.
   */
  notification?: SqlRow;
  account?: { target: 'organization' | 'user'; status: AccountStatus };
  /**
   * A complete row with its id, as is newMessage; the notification and the fragment get id 1 in
   * expectedTables.
   */
  newThread?: SqlRow;
  newMessage?: SqlRow;
  fragment?: SqlRow;
  /** Changes to one of the user's threads. */
  thread?: { id: number; procedure_id?: string; consecutive_id?: string; status?: number };
}

/**
 * One generated SMS with its starting world and its expected result. Sender, message and date are
 * the three arguments of processIncomingSms; the outcome is fixed at generation time, before the
 * dispatcher runs.
 */
interface Case {
  world: World;
  sender: Sender;
  message: string;
  date: string;
  outcome: Outcome;
}

/**
 * The first line logged for a frame whose page is in range. It comes before any check of sender or
 * enrolment, so refused frames log it as well.
 */
const pageLine = (c: number, t: number) => `currentPage: ${c}, totalPages: ${t}`;
/** Frames of types 1 to 5 come from the organisation's gateway, a short code, or are refused. */
const refusedSender = (type: number) =>
  `⛔ SMS Tipo ${type} rechazado: remitente no es un short-code válido.`;
/**
 * Logged for types 1 to 5 from a short code that names the other organisation. Such a frame leaves
 * no row and teaches no gateway.
 */
const notEnrolled = (type: number) => `⛔ Mensaje Tipo ${type} ignorado: organización no enrolada.`;
/**
 * The general line that follows the specific one when the number of pieces or the two leading
 * integers are wrong. Empty identifiers and bad pages log their own line without it.
 */
const FORMAT = '❌ Formato de mensaje inválido';
/**
 * Only a short code that sends a frame of a defined type (1 to 5, 9), its pages in range, of the
 * enrolled organisation becomes its gateway.
 */
const gatewayOf = (s: Sender, org: number) => (s.short && org === ENROLLED ? s.trimmed : undefined);
const placeholders = (total: number) =>
  Array.from({ length: total - 1 }, (_, i) => ` [${i + 2}/${total}]`).join('');

/**
 * Without the brand text an SMS is not taken for a frame: no line is logged and no row is written,
 * whoever sent it. The filter drops the rare random string that contains the brand.
 */
const personal: fc.Arbitrary<Omit<Case, 'world'>> = fc
  .tuple(
    sender,
    fc.string({ maxLength: 60 }).filter((t) => !t.includes(BRAND)),
    date,
  )
  .map(([s, message, d]) => ({ sender: s, message, date: d, outcome: { lines: [] } }));

/** Fewer than seven pieces. */
const fewPieces = fc
  .tuple(
    sender,
    fc.oneof(
      fc.array(fc.stringMatching(/^[^&]{0,6}$/), { maxLength: 4 }),
      // Six pieces with the brand: one short of a frame.
      fc.array(fc.stringMatching(/^[^&]{0,6}$/), { minLength: 5, maxLength: 5 }),
    ),
    date,
  )
  .map(([s, pieces, d]) => ({
    sender: s,
    message: [...pieces, BRAND].join('&'),
    date: d,
    outcome: { lines: ['❌ Formato de mensaje inválido: número incorrecto de partes', FORMAT] },
  }));

/** Organisation or type that is not an integer. */
const badIdentifiers = fc
  .tuple(sender, fc.boolean(), badNumber, orgPiece, fc.constantFrom('1', '3', '9'), date, brandPlace)
  .map(([s, orgIsBad, bad, org, type, d, place]) => ({
    sender: s,
    message: frameText([orgIsBad ? bad : org.piece, orgIsBad ? type : bad, '1', '1', 'x', '0', '1/1'], place),
    date: d,
    outcome: { lines: ['❌ Mensaje inválido: ID de organización o tipo de mensaje no válidos', FORMAT] },
  }));

/**
 * The rest of the frame is valid, so the empty identifier is the only reason to refuse it. The
 * page line is absent from the outcome: this check comes before the pagination is reported.
 */
const emptyIds = fc
  .tuple(sender, orgPiece, fc.constantFrom(['', '1'], ['1', ''], ['', '']), date, brandPlace)
  .map(([s, org, [proc, cons], d, place]) => ({
    sender: s,
    message: frameText([org.piece, '9', proc!, cons!, 'x', '0', '1/1'], place),
    date: d,
    outcome: { lines: ['❌ ID de procedimiento o ID consecutivo no válidos'] },
  }));

/**
 * Any type, pages out of range: nothing changes, not even the gateway (such a frame teaches none).
 */
const outOfRange = fc
  .tuple(sender, orgPiece, fc.constantFrom('1', '3', '7', '9'), pageOutOfRange, date, brandPlace)
  .map(([s, org, type, page, d, place]) => ({
    sender: s,
    message: frameText([org.piece, type, '9', '1', 'Hola', '1', page.piece], place),
    date: d,
    outcome: {
      lines: [`❌ Paginación fuera de rango rechazada: ${page.current}/${page.total}`],
      gateway: undefined,
    },
  }));

/** Types the app does not handle, on their first page. */
const otherType = fc
  .tuple(sender, orgPiece, fc.constantFrom('0', '6', '7', '8', '10', '+7'), firstPage, date, brandPlace)
  .map(([s, org, type, page, d, place]) => ({
    sender: s,
    message: frameText([org.piece, type, '9', '1', 'Hola', '1', page.piece], place),
    date: d,
    outcome: { lines: [pageLine(page.current, page.total)], gateway: undefined },
  }));

/** Page 2 or later of any type waits in the buffer: no thread has its first page yet. */
const laterPage = fc
  .tuple(
    sender,
    orgPiece,
    fc.constantFrom(1, 2, 3, 4, 5, 7, 9),
    identifier,
    identifier,
    smsText,
    refPiece,
    pageInRange.filter((p) => p.current > 1),
    date,
    brandPlace,
  )
  .map(([s, org, type, proc, cons, text, ref, page, d, place]) => ({
    sender: s,
    message: frameText([org.piece, String(type), proc, cons, text.sms, ref.piece, page.piece], place),
    date: d,
    outcome:
      !s.short && type <= 5
        ? {
            lines: [pageLine(page.current, page.total), refusedSender(type)],
          }
        : {
            lines: [pageLine(page.current, page.total)],
            prefix: true,
            gateway: type <= 5 || type === 9 ? gatewayOf(s, org.org) : undefined,
            fragment: {
              organization_id: org.org,
              type_message: type,
              procedure_id: proc,
              consecutive_id: cons,
              page_number: page.current,
              total_pages: page.total,
              content: storedWithBrand(text.stored, place),
              timestamp: d,
              sender: s.trimmed,
            },
          },
  }));

/** First page of an Informativo or a Solicitud: a new unread thread of the enrolled organisation. */
const organisationThread = fc
  .tuple(sender, orgPiece, fc.constantFrom(1, 2), identifier, identifier, smsText, refPiece, firstPage, date)
  .chain(([s, org, type, proc, cons, text, ref, page, d]) =>
    brandPlace.map((place) => {
      // The identifiers and the reference go in as generated, while the expected rows below use
      // what each piece means: reference '002' must be stored as 2.
      const message = frameText(
        [org.piece, String(type), proc, cons, text.sms, ref.piece, page.piece],
        place,
      );
      const line = pageLine(page.current, page.total);
      // The sender is judged before the organisation. A frame with both wrong, say from '123' for
      // organisation 44, logs only the refused sender.
      if (!s.short) return { sender: s, message, date: d, outcome: { lines: [line, refusedSender(type)] } };
      if (org.org !== ENROLLED) {
        return { sender: s, message, date: d, outcome: { lines: [line, notEnrolled(type)] } };
      }
      // The text after the gateway's characters are translated; '_' arrives as a line break and
      // '§' as ñ. Blanks at its ends are kept.
      const stored = storedWithBrand(text.stored, place);
      // Columns that the thread and its first message have in common. `timestamp` is the date of
      // the SMS and `reception_time` is the clock of the phone, so the two must not be swapped.
      // The pagination holds only the fraction: 'pag 1/2 fin' is stored as '1/2'.
      const row = {
        organization_id: ENROLLED,
        sender: s.trimmed,
        timestamp: d,
        type_message: type,
        procedure_id: proc,
        consecutive_id: cons,
        pagination: page.page,
        status: 0,
        reception_time: NOW,
        reading_time: '',
      };
      // The two rows differ in two places. The thread keeps the bare text and the reference
      // number; the message adds placeholders for missing pages and has 0 as its reference. For
      // 'Hola' on page 1/3 the thread holds 'Hola' and the message 'Hola [2/3] [3/3]'. The thread
      // id is 3 because build has already used 1 and 2.
      return {
        sender: s,
        message,
        date: d,
        outcome: {
          lines: [line],
          prefix: true,
          gateway: gatewayOf(s, org.org),
          newThread: { id: 3, ...row, message: stored, mobile_id_message: ref.ref },
          newMessage: {
            id: 1,
            conversation_id: 3,
            ...row,
            message: stored + placeholders(page.total),
            read_notification_sent: 0,
            message_origin: 0,
            mobile_id_message: 0,
          },
        },
      };
    }),
  );

/** First page of an answer to a request: stored in the thread of its type and reference, which closes. */
/** Type and reference of a reply: most name one of the user's threads, the others anything. */
const replyAddress = fc.oneof(
  fc.constantFrom(
    { type: 3, ref: { piece: '1', ref: 1 } },
    { type: 3, ref: { piece: '001', ref: 1 } },
    { type: 4, ref: { piece: '2', ref: 2 } },
    { type: 4, ref: { piece: '002', ref: 2 } },
  ),
  fc.record({ type: fc.constantFrom(3, 4, 5), ref: refPiece }),
);

/**
 * The result does not look at the thread's starting status: a reply to a thread that is already at
 * 2 is stored like any other and leaves it at 2. The statuses drawn by the world check exactly
 * that.
 */
const threadReply = fc
  .tuple(sender, orgPiece, replyAddress, identifier, identifier, smsText, firstPage, date)
  .chain(([s, org, { type, ref }, proc, cons, text, page, d]) =>
    brandPlace.map((place): Omit<Case, 'world'> => {
      const message = frameText(
        [org.piece, String(type), proc, cons, text.sms, ref.piece, page.piece],
        place,
      );
      const line = pageLine(page.current, page.total);
      // As with organisation threads, the sender comes first and the enrolment second; only then
      // is a thread searched for.
      if (!s.short) return { sender: s, message, date: d, outcome: { lines: [line, refusedSender(type)] } };
      // Refused before any thread is looked at: its identifiers stay as they are.
      if (org.org !== ENROLLED) {
        return { sender: s, message, date: d, outcome: { lines: [line, notEnrolled(type)] } };
      }
      // Learnt as soon as the frame is accepted, so a reply that finds no thread still sets the
      // gateway.
      const gateway = gatewayOf(s, org.org);
      // Both type and reference must match: type 3 with reference 2 finds nothing, and type 5 has
      // no thread at all. The procedure and consecutive of the frame take no part in the search,
      // so a type 4 reply to reference 2 lands in thread 800/3 whatever identifiers it carries.
      const thread = USER_THREADS.find((t) => t.type === type && t.id === ref.ref);
      // An SMS older than the thread cannot answer it.
      if (!thread || Number(d) < Number(THREAD_TIME)) {
        return {
          sender: s,
          message,
          date: d,
          outcome: {
            lines: [line, `❌ No se encontró la conversación para el mensaje móvil ID: ${ref.ref}`],
            gateway,
          },
        };
      }
      // Only thread 1 has both identifiers at '0', so only it adopts those of the reply. Thread 2
      // keeps 800/3, while the message row below still records what the reply itself carried.
      const ids =
        thread.proc === '0' && thread.cons === '0' ? { procedure_id: proc, consecutive_id: cons } : {};
      // The thread's own text stays as the user wrote it; only its status and perhaps its
      // identifiers change. Unlike the first message of an organisation thread, this one stores
      // the reference it answers.
      return {
        sender: s,
        message,
        date: d,
        outcome: {
          lines: [line],
          prefix: true,
          gateway,
          thread: { id: thread.id, ...ids, status: 2 },
          newMessage: {
            id: 1,
            conversation_id: thread.id,
            organization_id: ENROLLED,
            sender: s.trimmed,
            message: storedWithBrand(text.stored, place) + placeholders(page.total),
            timestamp: d,
            type_message: type,
            procedure_id: proc,
            consecutive_id: cons,
            pagination: page.page,
            status: 0,
            reception_time: NOW,
            reading_time: '',
            read_notification_sent: 0,
            message_origin: 0,
            mobile_id_message: ref.ref,
          },
        },
      };
    }),
  );

/**
 * Expected on first pages only. A type 9 frame on page 2 or later is buffered whatever its sender,
 * as laterPage shows.
 */
const TYPE9_REFUSED = '⛔ SMS Tipo 9 rechazado: remitente no es un short-code válido.';
/**
 * Letters and spaces only: a digit here could extend the code that follows or form a second one.
 */
const words = fc.stringMatching(/^[a-zA-Z ]{0,16}$/);

/** A security code frame's text and the code it carries, if any. */
const codeText = fc.oneof(
  fc
    .tuple(words, fc.stringMatching(/^\d{5}$/), fc.constantFrom('', ' ', '.', ').', ' y mas'))
    .map(([before, code, after]) => ({ text: `${before} ${code}${after}`, code })),
  fc
    .tuple(fc.stringMatching(/^\d{5}$/), fc.stringMatching(/^\d{5}$/))
    .map(([a, b]) => ({ text: `Codigo ${a} o ${b}`, code: a })),
  fc
    .tuple(words, fc.constantFrom('482135', 'a48213', '48213b', '4821', '4821_3', '1234567'))
    .map(([before, number]) => ({ text: `${before} ${number}`, code: null })),
);

/**
 * Procedure 9 of type 9. The enrolment plays no part in this outcome: a code for organisation 44
 * is published just like one for the enrolled organisation. No table changes either, so the text
 * with the code must not end up in a message or a notification.
 */
const securityCode = fc
  .tuple(sender, orgPiece, identifier, codeText, refPiece, firstPage, date, brandPlace)
  .map(([s, org, cons, { text, code }, ref, page, d, place]): Omit<Case, 'world'> => {
    const line = pageLine(page.current, page.total);
    const message = frameText([org.piece, '9', '9', cons, text, ref.piece, page.piece], place);
    // Learnt from the sender only once the backend accepts the code.
    const gateway = undefined;
    // Refused before the text is read, so a valid code from such a sender is not published.
    if (!s.short) return { sender: s, message, date: d, outcome: { lines: [line, TYPE9_REFUSED] } };
    const lines = [line, '🔐 Procesando SMS de Seguridad/2FA'];
    if (code === null) lines.push('❌ No se encontró un código OTP válido en el mensaje.');
    // Of two codes the first is published: 'Codigo 11111 o 22222' gives ['11111']. Six digits, or
    // five touching a letter, give an empty list.
    return { sender: s, message, date: d, outcome: { lines, gateway, codes: code === null ? [] : [code] } };
  });

/** Type 9 frames of any other procedure. */
const otherSystemFrame = fc
  .tuple(sender, orgPiece, fc.constantFrom('7', '0', '88', '9 '), firstPage, date, brandPlace)
  .map(([s, org, proc, page, d, place]) => ({
    sender: s,
    message: frameText([org.piece, '9', proc, '1', 'Codigo 48213', '0', page.piece], place),
    date: d,
    outcome: {
      lines: [pageLine(page.current, page.total), ...(s.short ? [] : [TYPE9_REFUSED])],
      gateway: gatewayOf(s, org.org),
    },
  }));

/**
 * The key is matched exactly: 'usr_deleted' and 'USR_DELETEDX' are ordinary notices that change no
 * account. Each entry says whose state changes and what it becomes.
 */
const COMMANDS = {
  ORG_SUSPENDED: { target: 'organization', status: 'suspended' },
  ORG_ACTIVATED: { target: 'organization', status: 'active' },
  USR_SUSPENDED: { target: 'user', status: 'suspended' },
  USR_ACTIVATED: { target: 'user', status: 'active' },
  USR_DELETED: { target: 'user', status: 'deleted' },
} as const;
type Command = keyof typeof COMMANDS;

/** Independent of the app's HMAC port: Node's own implementation. */
const hmac8 = (secret: string, text: string) =>
  createHmac('sha256', Buffer.from(secret, 'utf8')).update(text, 'utf8').digest('hex').slice(0, 8);

/** Text without hexadecimal digits, so no description part can pass for a signature. */
const plain = fc.stringMatching(/^[g-zG-Zñ ]{0,10}$/);

/**
 * Ingredients of the text piece. The leading space in some stamps and kinds has to survive, while
 * the padding around the code must not. `wrongAt` picks which of the eight signature digits is
 * altered in the 'wrong' variant.
 */
const notificationParts = fc.record({
  stamp: fc.constantFrom('2025-03-01T10:00:00-05:00', ' 2025-03-01T10:00:00-05:00', '1740841200', 'ayer'),
  kind: fc.constantFrom('war', 'suc', 'err', 'inf', 'msg', ' war'),
  code: fc.oneof(
    fc.constantFrom(...(Object.keys(COMMANDS) as Command[])),
    fc.constantFrom('INFO', 'usr_deleted', 'USR_DELETEDX', 'AVISO'),
  ),
  codePad: fc.constantFrom('', ' '),
  description: fc.array(plain, { minLength: 1, maxLength: 3 }),
  signature: fc.constantFrom('valid', 'upper', 'padded', 'wrong', 'missing', 'notHex', 'sevenDigits'),
  wrongAt: fc.nat(7),
});

/** Administrative notifications, signed or not, for the enrolled organisation or another. */
const administrativeNotification = fc
  .tuple(
    fc.oneof({ weight: 3, arbitrary: shortSender }, otherSender),
    orgPiece,
    notificationParts,
    fc.oneof({ weight: 4, arbitrary: fc.constant(false) }, fc.constant(true)),
    date,
    brandPlace,
    firstPage,
  )
  .chain(([s, org, n, fewParts, d, place, page]) =>
    world.map((w): Case => {
      // The code is signed and stored without its padding; stamp and kind are signed and stored as
      // sent, spaces included.
      const code = n.code.trim();
      // A description may itself contain '|': parts 'hi ', '' and ' z' are signed as 'hi || z'.
      // Only the joined text is trimmed, at its two ends.
      const description = n.description.join('|').trim();
      // The organisation enters as a number, so '012' and '12' in the frame yield the same signed
      // text, which starts with '12|'.
      const good = hmac8(w.secret ?? '', `${org.org}|${n.stamp}|${n.kind}|${code}|${description}`);
      // Guaranteed to differ from the digit it replaces: a '0' becomes '1', and anything else
      // becomes '0'.
      const wrongDigit = (good[n.wrongAt] === '0' ? '1' : '0') as string;
      // The first three count as the right signature, since neither case nor surrounding blanks
      // matter. 'wrong' has the right form but one false digit. The last two do not have the form
      // of a signature at all, being no hexadecimal digits or one short of eight.
      const signatures: Record<string, string | null> = {
        valid: good,
        upper: good.toUpperCase(),
        padded: ` ${good} `,
        wrong: good.slice(0, n.wrongAt) + wrongDigit + good.slice(n.wrongAt + 1),
        missing: null,
        notHex: 'zzzzzzzz',
        sevenDigits: good.slice(0, 7),
      };
      const signature = signatures[n.signature] ?? null;
      const parts = [n.stamp, n.kind, `${n.codePad}${n.code}${n.codePad}`, ...n.description];
      if (signature !== null) parts.push(signature);
      // Stamp, kind and code alone are too few parts for a notification: the description is
      // missing, and so is any signature.
      const text = fewParts ? parts.slice(0, 3).join('|') : parts.join('|');
      const message = frameText([org.piece, '9', '8', '0', text, '0', page.piece], place);
      const base = { world: w, sender: s, message, date: d };
      const lines = [pageLine(page.current, page.total)];
      if (!s.short) return { ...base, outcome: { lines: [...lines, TYPE9_REFUSED] } };
      // Learnt from the frame itself, before the signature is looked at, so refused commands from
      // a short code still set the gateway of the enrolled organisation.
      const gateway = gatewayOf(s, org.org);
      lines.push('🔔 Procesando SMS de Notificación administrativa');
      // Enrolment is checked after the processing line but before the parts are counted or any
      // signature is verified.
      if (org.org !== ENROLLED) {
        lines.push('⛔ Notificación Tipo 9 ignorada: organización no enrolada.');
        return { ...base, outcome: { lines, gateway } };
      }
      // Dropped without a further line, with or without a secret.
      if (fewParts) return { ...base, outcome: { lines, gateway } };
      // The brand text in the text piece ends up in the last part, which then is no signature.
      const inText = place === 'text';
      // The parts after the code as the dispatcher receives them, a signature included if one was
      // sent.
      const afterCode = [...n.description, ...(signature === null ? [] : [signature])];
      // The argument is evaluated first: the last part is taken off, extended and put back. A
      // signature '0a1b2c3d' becomes '0a1b2c3d Brisa Datos', which no longer has the form of one.
      if (inText) afterCode.push(`${afterCode.pop()} ${BRAND}`);
      // Tells whether the last part has the form of a signature, not whether it is right, hence
      // 'wrong' is in the list. Description parts contain no hexadecimal digits, so they cannot be
      // mistaken for one.
      const signed = ['valid', 'upper', 'padded', 'wrong'].includes(n.signature) && !inText;
      // Only a part recognised as a signature is cut off. Anything else stays in the description:
      // 'hi' followed by 'zzzzzzzz' is stored as 'hi|zzzzzzzz'. This also applies when there is no
      // secret to verify with.
      const storedDescription = (signed ? afterCode.slice(0, -1) : afterCode).join('|').trim();
      const hasSecret = w.secret !== null && w.secret !== '';
      // With a secret, ordinary notices need a valid signature just as commands do. A missing and
      // a false signature are reported by different lines, and either one ends the handling with
      // nothing stored.
      if (hasSecret && !signed) lines.push('⛔ Comando Tipo 9 rechazado: falta firma HMAC.');
      else if (hasSecret && n.signature === 'wrong')
        lines.push('⛔ Comando Tipo 9 rechazado: firma HMAC inválida.');
      if (hasSecret && (!signed || n.signature === 'wrong')) return { ...base, outcome: { lines, gateway } };
      // The timestamp is the stamp from the text, not the date of the SMS, and it is kept even
      // when it is no date at all, such as 'ayer'.
      const notification = {
        organization_id: ENROLLED,
        type: n.kind,
        code,
        description: storedDescription,
        timestamp: n.stamp,
        is_read: 0,
      };
      // Undefined for ordinary notices, which are stored without touching an account, and without
      // a secret are stored unverified.
      const command = Object.hasOwn(COMMANDS, code) ? COMMANDS[code as Command] : undefined;
      // Without a secret nobody can vouch for a command: it is neither applied nor stored, so that the
      // delivery that can verify it stores and applies it.
      if (command && !hasSecret) {
        lines.push('⛔ Comando Tipo 9 no aplicado: sin secreto HMAC para verificar la firma.');
        return { ...base, outcome: { lines, gateway } };
      }
      // The account change is expected even if the world already has that status; the comparison
      // then simply finds it unchanged.
      return { ...base, outcome: { lines, gateway, notification, account: command } };
    }),
  );

/**
 * Pairs a case with an independent world. Use it only where the outcome holds for every secret,
 * status and thread state; otherwise the expectation has to be built from the world, as
 * administrativeNotification does.
 */
const withWorld = (arb: fc.Arbitrary<Omit<Case, 'world'>>): fc.Arbitrary<Case> =>
  fc.tuple(arb, world).map(([c, w]) => ({ ...c, world: w }));

/** Each kind of SMS with the number of runs it gets: more where more rules meet. */
const KINDS: [string, fc.Arbitrary<Case>, number][] = [
  ['personal texts', withWorld(personal), 10],
  ['fewer than seven pieces', withWorld(fewPieces), 15],
  ['organisation or type not an integer', withWorld(badIdentifiers), 15],
  ['empty procedure or consecutive', withWorld(emptyIds), 10],
  ['pages out of range', withWorld(outOfRange), 30],
  ['types nobody handles', withWorld(otherType), 15],
  ['later pages', withWorld(laterPage), 20],
  ['first pages of organisation threads', withWorld(organisationThread), 25],
  ['first pages of replies', withWorld(threadReply), 30],
  ['security codes', withWorld(securityCode), 30],
  ['other system frames', withWorld(otherSystemFrame), 10],
  ['administrative notifications', administrativeNotification, 60],
];

// ---------------------------------------------------------------------------------------------
// Running a case
// ---------------------------------------------------------------------------------------------

async function tables(s: SmsSetup) {
  // Reading in rowid order makes the lists comparable with those expected, where a new row comes
  // last.
  const all = (table: string) => s.query(`SELECT * FROM ${table} ORDER BY rowid`);
  // Snapshot of all that a delivery may change. The gateway is kept in two places, the
  // organisation's row and the preferences, and both are read so that one cannot drift from the
  // other unnoticed.
  return {
    organizations: await all('organizations'),
    users: await all('users'),
    userState: await s.repositories.enrolments.userState(ENROLLED),
    notifications: await all('notifications'),
    conversations: await all('conversations'),
    messages: await all('messages'),
    multipart_fragments: await all('multipart_fragments'),
    gatewayPreference: (await s.preferences()).getString('gateway_short_code'),
  };
}
type Tables = Awaited<ReturnType<typeof tables>>;

/** The tables as they must be: the starting state with the outcome's changes. */
function expectedTables(before: Tables, o: Outcome): Tables {
  // Only the enrolled organisation may change, and only in the columns the outcome names. Later
  // spreads override earlier ones, so the other columns keep their starting values.
  const organizations = before.organizations.map((row) =>
    row.id !== ENROLLED
      ? row
      : {
          ...row,
          ...(o.gateway ? { gateway_short_code: o.gateway } : {}),
          ...(o.account?.target === 'organization' ? { status: o.account.status } : {}),
        },
  );
  // The user's standing with the organisation; the single row of older versions is left as it was.
  const userState = o.account?.target === 'user' ? o.account.status : before.userState;
  // Without an expected thread change the id compared is undefined, which matches no row.
  const conversations = before.conversations.map((row) =>
    row.id === o.thread?.id ? { ...row, ...o.thread } : row,
  );
  // Notifications, messages and fragments are empty in every starting world, so they are written
  // out whole with id 1 instead of being added to the earlier rows. Conversations start with the
  // user's two threads and are extended.
  return {
    organizations,
    users: before.users,
    userState,
    notifications: o.notification ? [{ id: 1, ...o.notification }] : [],
    conversations: o.newThread ? [...conversations, o.newThread] : conversations,
    messages: o.newMessage ? [o.newMessage] : [],
    multipart_fragments: o.fragment ? [{ id: 1, ...o.fragment }] : [],
    gatewayPreference: o.gateway ?? before.gatewayPreference,
  };
}

/**
 * Delivers one SMS and returns the codes published while it was handled. The listener is attached
 * before the delivery, as a code published earlier would be missed.
 */
async function deliver(s: SmsSetup, c: Case) {
  const codes: string[] = [];
  const stop = s.verificationCodes.listen((code) => codes.push(code));
  try {
    await s.smsDispatcher.processIncomingSms(c.sender.raw, c.message, c.date);
  } finally {
    // Runs even when the delivery throws, so the listener does not outlive the case.
    stop();
  }
  return codes;
}

describe('processIncomingSms against what each generated SMS must do', () => {
  it('the raw test key still encrypts the file', async () => {
    const s = await smsSetup();
    const directory = await s.platform.documents.directory();
    const bytes = s.platform.database.exportFile(`${directory}/${DATABASE_FILE_NAME}`);
    // An unencrypted SQLite file begins with these 15 characters and a zero byte, which the slice
    // leaves out.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).not.toBe('SQLite format 3');
    // Without this, an empty export would pass the comparison above.
    expect(bytes.length).toBeGreaterThan(0);
  });

  it.each(KINDS)(
    '%s: the lines, the rows, the gateway and the codes are as they must be',
    async (_, kind, runs) => {
      await fc.assert(
        fc.asyncProperty(kind, async (c) => {
          // Built inside the property, so each run, including those fast-check makes while
          // shrinking a failure, has its own database.
          const s = await build(c.world);
          const before = await tables(s);
          const codes = await deliver(s, c);
          const o = c.outcome;
          expect(o.prefix ? s.lines.slice(0, o.lines.length) : s.lines).toEqual(o.lines);
          expect(codes).toEqual(o.codes ?? []);
          // Compares every table of the snapshot, not just the one expected to change, so an
          // unwanted side effect fails the case too.
          expect(await tables(s)).toEqual(expectedTables(before, o));
        }),
        params(runs),
      );
    },
  );

  it('handles a notification and its command once, however often it is delivered', async () => {
    // Keeps the cases that store a row, since only these can leave a duplicate behind. They all
    // come from a short code for the enrolled organisation.
    const stored = administrativeNotification.filter((c) => c.outcome.notification !== undefined);
    await fc.assert(
      fc.asyncProperty(stored, date, async (c, later) => {
        const s = await build(c.world);
        const before = await tables(s);
        await deliver(s, c);
        // Back to the starting account state: a second delivery must not apply the command again.
        await s.repositories.organizations.setState(ENROLLED, c.world.orgStatus);
        // The user's state lives in two places, the enrolment and the `users` row. Both must
        // return to the start, or the effect of the first delivery would hide whether the second
        // one applied the command again.
        await s.query('UPDATE enrolments SET user_status = NULL');
        if (c.world.userStatus) await s.repositories.profile.saveAccountState(c.world.userStatus);
        else await s.query('DELETE FROM users');
        s.lines.length = 0;
        // The repeat carries another SMS date, so it has to be recognised by its content.
        await deliver(s, { ...c, date: later });
        // The repeat logs the page line and the processing line, and nothing that tells it apart.
        expect(s.lines).toEqual(c.outcome.lines.slice(0, 2));
        // The notification is expected once and the account as it started, because the command may
        // not act a second time.
        expect(await tables(s)).toEqual(expectedTables(before, { ...c.outcome, account: undefined }));
      }),
      params(30),
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Mutations of a signed command
// ---------------------------------------------------------------------------------------------

describe('a signed command with any one character changed', () => {
  /** The signed fields and the signature itself, as [start, end) ranges of the frame text. */
  function signedCommand(secret: string, stamp: string, kind: string, command: Command, description: string) {
    // Stamp and kind may have blanks at their ends and are signed with them. The description
    // starts and ends with a letter, so trimming cannot alter what is signed.
    const signature = hmac8(secret, `${ENROLLED}|${stamp}|${kind}|${command}|${description}`);
    const head = `${ENROLLED}&9&8&0&`;
    const body = `${stamp}|${kind}|${command}|${description}|${signature}`;
    const message = `${head}${body}&0&1/1&${BRAND}`;
    // With organisation 12 the head is '12&9&8&0&', so this range is [0, 2) and the body starts at
    // 9. Type, procedure, consecutive, reference and page are left out, because the signature does
    // not cover them.
    const orgRange = [0, String(ENROLLED).length] as const;
    const bodyRange = [head.length, head.length + body.length] as const;
    return { message, orgRange, bodyRange };
  }
  // Never '|' or '&', so a mutation changes a value but does not add a separator to the frame.
  const alphanumeric = fc.stringMatching(/^[0-9a-zA-Z]$/);

  it('is never applied, while the unchanged one is', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.stringMatching(/^[a-zA-Z0-9ñ]{1,16}$/),
        fc.constantFrom('2025-03-01T10:00:00-05:00', ' 2025-03-01T10:00:00-05:00 ', '1740841200'),
        fc.constantFrom('war', ' inf', 'msg '),
        fc.constantFrom(...(Object.keys(COMMANDS) as Command[])),
        fc.stringMatching(/^[a-zA-Z][a-zA-Z ]{0,10}[a-zA-Z]$/),
        // Half of the changes hit the signature, whose every digit counts.
        fc.oneof(fc.nat(), fc.integer({ min: -8, max: -1 })),
        alphanumeric,
        async (secret, stamp, kind, command, description, at, replacement) => {
          const { message, orgRange, bodyRange } = signedCommand(secret, stamp, kind, command, description);
          // The positions a change may hit: the organisation's digits and the body without its
          // separators, so the number of parts stays the same.
          const positions = [
            ...Array.from({ length: orgRange[1] - orgRange[0] }, (_, i) => orgRange[0] + i),
            ...Array.from({ length: bodyRange[1] - bodyRange[0] }, (_, i) => bodyRange[0] + i),
          ].filter((i) => message[i] !== '|');
          // Negative values count back from the end of the body: -8 is the first digit of the
          // signature and -1 the last. Others wrap around the list, so any natural number picks a
          // valid position.
          const position = at < 0 ? bodyRange[1] + at : positions[at % positions.length]!;
          const original = message[position]!;
          // Case does not count in the signature, so a case change of a hex digit is no change.
          const inSignature = position >= bodyRange[1] - 8;
          const same = inSignature
            ? replacement.toLowerCase() === original.toLowerCase()
            : replacement === original;
          // Discards draws whose replacement leaves the command equivalent; these would rightly be
          // applied.
          fc.pre(!same);
          const mutated = message.slice(0, position) + replacement + message.slice(position + 1);

          const start: World = { secret, orgStatus: 'active', userStatus: 'active', threadStatus: [2, 2] };
          const { target, status } = COMMANDS[command];
          // The opposite of what the command sets, so that applying it is visible. For USR_DELETED
          // the start is 'active'.
          const flipped = status === 'active' ? 'suspended' : 'active';
          const s = await build({ ...start, orgStatus: flipped, userStatus: flipped });
          // A function, because the state is read after each of the two deliveries. It looks at
          // whichever account the command targets.
          const account = async () =>
            target === 'user'
              ? s.repositories.enrolments.userState(ENROLLED)
              : (await s.repositories.organizations.get(ENROLLED))?.state;

          await s.smsDispatcher.processIncomingSms(GATEWAY, mutated, '1740841500000');
          expect(await account()).toBe(flipped);
          // The unchanged command arrives second, on the same database. Its success shows that the
          // first was refused for the changed character and not for the setup, and that the
          // refused one does not block the genuine delivery.
          await s.smsDispatcher.processIncomingSms(GATEWAY, message, '1740841500001');
          expect(await account()).toBe(status);
        },
      ),
      params(40),
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Random and damaged text
// ---------------------------------------------------------------------------------------------

describe('random and damaged text', () => {
  // From pure noise to text close to a frame: plain strings, strings over the whole of Unicode,
  // pieces with plausible values joined by '&', and the brand in the middle of arbitrary text so
  // that it is taken for a frame.
  const anyText = fc.oneof(
    fc.string({ maxLength: 80 }),
    fc.string({ unit: 'binary', maxLength: 80 }),
    fc
      .array(
        fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('', '12', '9', '8', '1/1', '2/3', BRAND, '|')),
        {
          maxLength: 10,
        },
      )
      .map((pieces) => pieces.join('&')),
    fc.string({ maxLength: 40 }).map((t) => `${t}${BRAND}${t}`),
  );

  it('never throws, never changes an account, and leaves the dispatcher usable', async () => {
    await fc.assert(
      fc.asyncProperty(
        world,
        fc.array(fc.tuple(sender, anyText, date), { minLength: 1, maxLength: 4 }),
        async (w, batch) => {
          const s = await build(w);
          // The batch goes one after another into the same database, so the leftovers of one text
          // are present when the next arrives. A throw in any of them fails the run.
          for (const [from, text, d] of batch) await s.smsDispatcher.processIncomingSms(from.raw, text, d);
          // Random text cannot carry the signature of the organisation's secret.
          expect((await s.repositories.organizations.get(ENROLLED))?.state).toBe(w.orgStatus);
          // With no stored state, the user reads as 'active'.
          expect(await s.repositories.enrolments.userState(ENROLLED)).toBe(w.userStatus ?? 'active');
          // Counted rather than assumed to be two, since a random text may happen to open a
          // thread.
          const threads = (await s.query('SELECT id FROM conversations')).length;
          // A complete type 1 frame that must still open a thread, even for a suspended
          // organisation or user. Its date is later than any the generator makes, as those start
          // with 1.
          await s.smsDispatcher.processIncomingSms(GATEWAY, `12&1&1&1&ok&0&1/1&${BRAND}`, '2000000000000');
          expect(await s.query('SELECT id FROM conversations')).toHaveLength(threads + 1);
        },
      ),
      params(40),
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Multipart messages offered again and again
// ---------------------------------------------------------------------------------------------

const organisationMessage = fc.record({
  type: fc.constantFrom(1, 2),
  pages: fc.array(
    smsText.filter((t) => t.sms.length > 0),
    { minLength: 1, maxLength: 3 },
  ),
});

describe('valid frames offered again and again', () => {
  // Eighteen sort keys are enough for the largest inbox: three messages of three pages, each frame
  // present twice.
  it('are stored exactly once and assembled whatever the order of their pages', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(organisationMessage, { minLength: 1, maxLength: 3 }),
        fc.integer({ min: 1, max: 3 }),
        fc.array(fc.nat(), { minLength: 18, maxLength: 18 }),
        async (messages, rounds, noise) => {
          const s = await smsSetup();
          // Procedures 700, 701 and 702 keep the messages apart. Dates step by 10 for each message
          // and by 1 for each page, so with at most three pages no two different frames share a
          // date.
          const entries = messages.flatMap((m, i) =>
            m.pages.map((text, p) => ({
              sender: GATEWAY,
              message: `${ORG}&${m.type}&${700 + i}&1&${text.sms}&0&${p + 1}/${m.pages.length}&${BRAND}`,
              date: String(1_740_000_000_000 + i * 10 + p),
            })),
          );
          // Each frame appears twice with the same date and text, and sorting by random keys mixes
          // pages, messages and copies. Later pages can thus arrive before their first.
          const inbox = [...entries, ...entries]
            .map((e, i) => ({ e, k: noise[i] ?? 0 }))
            .sort((a, b) => a.k - b.k)
            .map(({ e }) => e);
          s.channel.inbox = inbox;
          // The inbox is not emptied between rounds, so a second or third sync offers every frame
          // again and must add nothing.
          for (let r = 0; r < rounds; r += 1) await s.inbox.syncInbox();

          // The procedures are three digits long, so their order as text is the order of the
          // messages, and thread i belongs to message i.
          const threads = await s.query('SELECT id, procedure_id FROM conversations ORDER BY procedure_id');
          expect(threads).toHaveLength(messages.length);
          for (const [i, m] of messages.entries()) {
            const thread = threads[i];
            expect(thread?.procedure_id).toBe(String(700 + i));
            // One message per thread, its pages in page order with a space between them: pages 'a'
            // and 'b' give ['a b'] even if 'b' came first. No placeholder may remain.
            expect(await s.threadTexts(Number(thread?.id))).toEqual([m.pages.map((p) => p.stored).join(' ')]);
          }
          // Once a message is assembled its pages must leave the buffer, and repeated pages may
          // not settle there again.
          expect(await s.query('SELECT id FROM multipart_fragments')).toEqual([]);
        },
      ),
      params(20),
    );
  });
});
