import { smsCount } from './gsmAlphabet';
import {
  buildFrame,
  characterChanges,
  type CharacterChanges,
  type FrameHeader,
  piecesOf,
  transliterateForSms,
} from './frameBuilder';

/** What a message will cost before it is sent, for the screens to show. */
export interface MessageCost extends CharacterChanges {
  /** SMS the phone will send for all the message's frames; 0 when nothing would be sent. */
  sms: number;
}

/**
 * Counts the SMS of the frames this text would go out as with this header, exactly as the send
 * paths cut and build them, and names the characters they will carry changed or not at all.
 */
export function messageCost(text: string, header: FrameHeader): MessageCost {
  const mapped = transliterateForSms(text);
  const pieces = mapped.trim() === '' ? [] : piecesOf(mapped, header);
  return { sms: smsOfFrames(header, pieces), ...characterChanges(text) };
}

/** SMS the phone sends for these pieces, each built into its frame with this header. */
export function smsOfFrames(header: FrameHeader, pieces: readonly { page: string; text: string }[]): number {
  return pieces.reduce((sum, piece) => sum + smsCount(buildFrame({ ...header, ...piece })), 0);
}
