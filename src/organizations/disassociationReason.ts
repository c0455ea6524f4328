/**
 * How long the reason of a disassociation request may be, and how a longer one is cut. Pure: the
 * screen and its tests use the same rules.
 */

/** Room the introduction and the frame header take from the organisation's message limit. */
const INTRO_ALLOWANCE = 82;
/** The room of an organisation without a limit of its own. */
const DEFAULT_REASON_LIMIT = 53;
/**
 * The least room a reason ever gets. An organisation whose limit hardly holds the introduction would
 * leave none, or a character or two: the request could not say why. It then goes in more SMS.
 */
export const MIN_REASON_LIMIT = DEFAULT_REASON_LIMIT;

/**
 * Longest reason: the organisation's `max_characters` less the introduction, 53 when it is no
 * integer, and never less than `MIN_REASON_LIMIT`.
 */
export function disassociationReasonLimit(maxCharacters: unknown): number {
  const room =
    typeof maxCharacters === 'number' && Number.isInteger(maxCharacters)
      ? maxCharacters - INTRO_ALLOWANCE
      : DEFAULT_REASON_LIMIT;
  return Math.max(room, MIN_REASON_LIMIT);
}

/** A blank, a line break or the "|" that becomes one. */
const BOUNDARY = /[\s|]/u;

/**
 * A reason longer than `limit` loses its last words: it ends at the last whole word that fits, with
 * no blanks after it. Only a single word longer than the whole limit, which has no other place, is
 * cut inside.
 */
export function cutReasonAtWord(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const head = text.slice(0, limit);
  const withoutTail = (kept: string) => kept.replace(/[\s|]+$/u, '');
  if (BOUNDARY.test(text.charAt(limit)) && withoutTail(head) !== '') return withoutTail(head);
  for (let i = head.length - 1; i > 0; i -= 1) {
    if (BOUNDARY.test(head.charAt(i))) {
      const kept = withoutTail(head.slice(0, i));
      if (kept !== '') return kept;
    }
  }
  return head;
}
