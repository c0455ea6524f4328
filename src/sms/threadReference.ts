import type { DataOperations } from '../storage/DataOperations';
import type { ConversationRecord } from '../storage/records';
import { conversationRef } from './frameBuilder';
import type { ParsedFrame } from './frameParser';

/** Thread ids a three-digit reference tells apart. */
const REFERENCE_SPAN = 1000;

/**
 * The user thread a frame's reference names. Below 1000 threads the reference is the id itself.
 * Beyond, three digits name one id in every thousand: the newest thread of the frame's organisation
 * and type whose id ends in them is meant (the composer references the thread it just created).
 */
export async function findThreadOfReference(
  data: DataOperations,
  frame: ParsedFrame,
): Promise<ConversationRecord | undefined> {
  const [exact] = await data.findConversationOfType(frame.type, frame.threadRef);
  const newest = await data.getNewestConversation();
  if (!newest || newest.id < REFERENCE_SPAN) return exact;
  const candidates = await data.listConversationsOfType(-1, frame.organizationId, '', frame.type, false);
  let best: ConversationRecord | undefined;
  for (const c of candidates) {
    if (conversationRef(c.id) === frame.threadRef && (!best || c.id > best.id)) best = c;
  }
  return best ?? exact;
}
