import type { Repositories } from '../storage/Repositories';
import { isShortCode } from './frameParser';

/** The thread a frame belongs to, when it answers one. */
export interface DestinationThread {
  organizationId: number | null;
  sender: string | null;
}

/**
 * Where every frame the phone sends goes (requests, replies, read receipts, the disassociation
 * request): the gateway of the frame's own organisation. When the organisation holds no gateway, a
 * short code that sent one of its threads serves (the frame's own thread first); "" when there is
 * none. Never the preference `gateway_short_code`, nor a thread of another organisation: either may
 * name another organisation's gateway, which would receive the citizen's request.
 */
export async function frameDestination(
  repositories: Pick<Repositories, 'organizations' | 'threads'>,
  organizationId: number | null,
  thread?: DestinationThread,
): Promise<string> {
  if (organizationId === null || organizationId === 0) {
    // A thread that names no organisation can only be answered where it came from.
    const own = thread && thread.organizationId === null ? thread.sender?.trim() : undefined;
    return own && isShortCode(own) ? own : '';
  }
  const gateway = await repositories.organizations.gatewayShortCode(organizationId);
  if (gateway) return gateway;
  const own = thread && thread.organizationId === organizationId ? thread.sender?.trim() : undefined;
  if (own && isShortCode(own)) return own;
  const senders = await repositories.threads.sendersOfOrganization(organizationId);
  return senders.map((sender) => sender.trim()).find(isShortCode) ?? '';
}
