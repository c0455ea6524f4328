import { MessageOrigin, type MessageInput, type ThreadInput } from '../storage/model';

const ORGANIZATION_SENDER = '890202';
const USER_SENDER = 'Yo';

interface SeedMessage {
  sender: typeof ORGANIZATION_SENDER | typeof USER_SENDER;
  /** Milliseconds before now. */
  ago: number;
  receptionTime: string;
  /** Null: the conversation's own text. */
  text: string | null;
}

interface SeedConversation {
  type: number;
  procedureId: string;
  consecutiveId: string;
  status: number;
  receptionTime: string;
  ago: number;
  text: string;
  messages: SeedMessage[];
}

/** The demonstration threads of an enrolment in review mode, types 1 to 5, messages oldest first. */
export const REVIEW_CONVERSATIONS: readonly SeedConversation[] = [
  {
    type: 1,
    procedureId: '1001',
    consecutiveId: '101',
    status: 0,
    receptionTime: '2026-12-01T09:00:00-05:00',
    ago: 345_600_000,
    text: 'Jornada gratuita de asistencia tecnica agricola este sabado a las 9:00 AM en la caseta comunal.',
    messages: [
      {
        sender: ORGANIZATION_SENDER,
        ago: 345_600_000,
        receptionTime: '2026-12-01T09:00:00-05:00',
        text: null,
      },
    ],
  },
  {
    type: 2,
    procedureId: '2001',
    consecutiveId: '201',
    status: 0,
    receptionTime: '2026-12-02T10:30:00-05:00',
    ago: 259_200_000,
    text: 'Por favor confirme su asistencia a la reunion comunitaria del 15/dic/2026.',
    messages: [
      {
        sender: ORGANIZATION_SENDER,
        ago: 259_200_000,
        receptionTime: '2026-12-02T10:30:00-05:00',
        text: null,
      },
      {
        sender: USER_SENDER,
        ago: 255_600_000,
        receptionTime: '2026-12-02T11:30:00-05:00',
        text: 'Confirmo asistencia con dos representantes de la vereda.',
      },
    ],
  },
  {
    type: 3,
    procedureId: '3001',
    consecutiveId: '301',
    status: 0,
    receptionTime: '2026-12-03T08:15:00-05:00',
    ago: 172_800_000,
    text: 'Solicito certificado de residencia rural para tramite de subsidio.',
    messages: [
      { sender: USER_SENDER, ago: 172_800_000, receptionTime: '2026-12-03T08:15:00-05:00', text: null },
      {
        sender: ORGANIZATION_SENDER,
        ago: 165_600_000,
        receptionTime: '2026-12-03T10:15:00-05:00',
        text: 'Su peticion fue recibida y se encuentra en proceso de expedicion.',
      },
    ],
  },
  {
    type: 4,
    procedureId: '4001',
    consecutiveId: '401',
    status: 0,
    receptionTime: '2026-12-03T14:20:00-05:00',
    ago: 86_400_000,
    text: 'Reporto demora en la entrega de insumos veredales programada para esta semana.',
    messages: [
      { sender: USER_SENDER, ago: 86_400_000, receptionTime: '2026-12-03T14:20:00-05:00', text: null },
      {
        sender: ORGANIZATION_SENDER,
        ago: 81_000_000,
        receptionTime: '2026-12-03T15:50:00-05:00',
        text: 'Hemos registrado su queja y asignado un gestor para dar respuesta oportuna.',
      },
    ],
  },
  {
    type: 5,
    procedureId: '5001',
    consecutiveId: '501',
    status: 1,
    receptionTime: '2026-12-04T08:00:00-05:00',
    ago: 3_600_000,
    text: 'Reclamo revision del cobro comunitario de acueducto del mes anterior.',
    messages: [
      { sender: USER_SENDER, ago: 7_200_000, receptionTime: '2026-12-04T07:00:00-05:00', text: null },
      {
        sender: ORGANIZATION_SENDER,
        ago: 3_600_000,
        receptionTime: '2026-12-04T08:00:00-05:00',
        text: 'Su reclamo fue revisado, ajustado y finalizado satisfactoriamente.',
      },
    ],
  },
];

export interface ReviewModeSeederDeps {
  listOrganizationConversations(organizationId: number): Promise<readonly unknown[]>;
  insertConversation(row: ThreadInput): Promise<number>;
  insertMessage(row: MessageInput): Promise<number>;
  nowMs(): number;
}

/** Demonstration data for an enrolment the backend marked as review: only into an empty organisation. */
export class ReviewModeSeeder {
  constructor(private readonly deps: ReviewModeSeederDeps) {}

  /** True when the threads were inserted. */
  async seed(orgId: number): Promise<boolean> {
    const { deps } = this;
    if ((await deps.listOrganizationConversations(orgId)).length > 0) return false;
    const now = deps.nowMs();
    for (const c of REVIEW_CONVERSATIONS) {
      const thread: ThreadInput = {
        organizationId: orgId,
        sender: ORGANIZATION_SENDER,
        text: c.text,
        timestamp: String(now - c.ago),
        kind: c.type,
        procedureId: c.procedureId,
        consecutiveId: c.consecutiveId,
        pagination: '1/1',
        status: c.status,
        receptionTime: c.receptionTime,
      };
      const conversationId = await deps.insertConversation(thread);
      for (const m of c.messages) {
        await deps.insertMessage({
          ...thread,
          threadId: conversationId,
          sender: m.sender,
          text: m.text ?? c.text,
          timestamp: String(now - m.ago),
          receptionTime: m.receptionTime,
          origin: m.sender === ORGANIZATION_SENDER ? MessageOrigin.organization : MessageOrigin.user,
        });
      }
    }
    return true;
  }
}
