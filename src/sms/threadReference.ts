import type { Thread } from '../storage/model';
import type { ThreadRepository } from '../storage/ThreadRepository';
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
  threads: ThreadRepository,
  frame: ParsedFrame,
): Promise<Thread | undefined> {
  const exact = (await threads.findOfKind(frame.type, frame.threadRef)) ?? undefined;
  const newest = await threads.newest();
  if (!newest || newest.id < REFERENCE_SPAN) return exact;
  const candidates = await threads.listOfKind(-1, frame.organizationId, '', frame.type, false);
  let best: Thread | undefined;
  for (const c of candidates) {
    if (conversationRef(c.id) === frame.threadRef && (!best || c.id > best.id)) best = c;
  }
  return best ?? exact;
}
