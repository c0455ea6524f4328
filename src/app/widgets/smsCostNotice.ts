import type { MessageCost } from '../../sms/messageCost';

/** Characters listed in a notice; more are cut with "…". */
const SHOWN = 6;
/** Nothing to see: joiners, variation selectors, controls, bare marks. */
const INVISIBLE = /^[\p{Cf}\p{Cc}\p{M}]+$/u;

const list = (items: string[]) =>
  items.length > SHOWN ? `${items.slice(0, SHOWN).join(' ')} …` : items.join(' ');

/** "3 SMS": what the message will cost once cut into frames. */
export function smsCountText(cost: Pick<MessageCost, 'sms'>): string {
  return `${cost.sms} SMS`;
}

/**
 * The notice shown before the send when the frames will carry characters changed (to their plain
 * form) or not at all, naming them; null when there is nothing to tell.
 */
export function smsCostNotice(cost: Pick<MessageCost, 'changed' | 'omitted'>): string | null {
  const changed = [
    ...new Set(cost.changed.map(({ from }) => (/^\s+$/u.test(from) ? 'espacios especiales' : from))),
  ];
  const omitted = cost.omitted.filter((c) => !INVISIBLE.test(c));
  const parts = [
    ...(changed.length > 0 ? [`se cambiarán ${list(changed)}`] : []),
    ...(omitted.length > 0 ? [`se quitarán ${list(omitted)}`] : []),
  ];
  return parts.length === 0 ? null : `Para enviarlo por SMS ${parts.join(' y ')}.`;
}
