// The thread the opening is timed on, and the rest of a long-used phone's messages around it: the
// seeding page stores them, the floor renders the same thread's bubbles from memory.
import {
  MessageOrigin,
  MessageStatus,
  ThreadStatus,
  type Message,
  type MessageInput,
} from '../../src/storage/model';

export const ORGANIZATION_ID = 27;
export const GATEWAY = '89027';
export const THREAD_MESSAGES = 200;
export const ALL_MESSAGES = 20_000;
/** The other threads' messages: ten each, which makes the database's 20,000 with the timed thread. */
export const OTHER_THREADS = (ALL_MESSAGES - THREAD_MESSAGES) / 10;

const WORDS = ['agua', 'luz', 'vía', 'escuela', 'puente', 'acueducto', 'vereda', 'salud', 'camino', 'basura'];
const START = 1_750_000_000_000;

/** Bubbles of one to five lines, the organisation's and the citizen's in turn, in runs of one to three. */
function threadText(i: number): string {
  const line = `sobre el ${WORDS[i % 10]} de la vereda, con algo más de texto`;
  return `Mensaje ${i + 1} de ${THREAD_MESSAGES} ${Array.from({ length: 1 + ((i * 7) % 5) }, () => line).join(', ')}.`;
}

const originOf = (i: number) => (i % 5 < 3 ? MessageOrigin.organization : MessageOrigin.user);

/** The timed thread's last bubble: the one whose painting ends the opening. */
export const LAST_TEXT = threadText(THREAD_MESSAGES - 1);

/** The timed thread's row: the newest, so it is the home list's first. */
export function threadRow(): Omit<MessageInput, 'threadId' | 'origin'> {
  return {
    organizationId: ORGANIZATION_ID,
    sender: GATEWAY,
    text: threadText(0),
    timestamp: String(START + OTHER_THREADS * 60_000 + 60_000),
    kind: 3,
    procedureId: '4100',
    consecutiveId: '1',
    pagination: '1/1',
    status: ThreadStatus.opened,
    receptionTime: '',
  };
}

/** The timed thread's messages, oldest first, all read (no receipt goes out at the opening). */
export function threadMessages(threadId: number): MessageInput[] {
  const row = threadRow();
  return Array.from({ length: THREAD_MESSAGES }, (_, i) => ({
    ...row,
    threadId,
    text: threadText(i),
    timestamp: String(Number(row.timestamp) + i * 60_000),
    status: MessageStatus.read,
    origin: originOf(i),
  }));
}

/** The same messages as the thread reads them back, for the floor. */
export function threadMessagesInMemory(): Message[] {
  return threadMessages(1).map((m, i) => ({
    ...m,
    id: i + 1,
    readingTime: '',
    mobileIdMessage: 0,
    readReceiptSent: false,
    sendState: null,
  }));
}

/** Another thread of the phone, older than the timed one, and its messages. */
export function otherThread(i: number): { row: Omit<MessageInput, 'threadId' | 'origin'>; messages: number } {
  const words = [WORDS[i % 10], WORDS[(i * 7) % 10], WORDS[(i * 3) % 10]].join(' ');
  return {
    row: {
      organizationId: ORGANIZATION_ID,
      sender: GATEWAY,
      text: `Solicito atención por ${words}, caso ${i}.`,
      timestamp: String(START + i * 60_000),
      kind: 3 + (i % 3),
      procedureId: String(1000 + i),
      consecutiveId: '1',
      pagination: '1/1',
      status: ThreadStatus.closed,
      receptionTime: '',
    },
    messages: 10,
  };
}
