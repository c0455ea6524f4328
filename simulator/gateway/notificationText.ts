import { createHmac } from 'node:crypto';

export type SignatureMode = 'valid' | 'none' | 'invalid';

export interface NotificationContent {
  timestamp: string;
  kind: string;
  code: string;
  description: string;
}

/** First eight lower-case hex digits of HMAC-SHA-256 over "<org>|<time>|<kind>|<code>|<description>". */
export function commandSignature(
  secret: string,
  organizationId: number,
  content: NotificationContent,
): string {
  const signed = [organizationId, content.timestamp, content.kind, content.code, content.description].join(
    '|',
  );
  return createHmac('sha256', secret).update(signed, 'utf8').digest('hex').slice(0, 8);
}

/**
 * The text field of an administrative notification: "time|kind|code|description|signature". Code
 * and description are trimmed and cleared of "&" first, because the phone verifies the signature
 * over the values it reads back from the frame.
 */
export function notificationText(
  secret: string,
  organizationId: number,
  content: NotificationContent,
  mode: SignatureMode,
): string {
  const clean: NotificationContent = {
    timestamp: content.timestamp.replaceAll('&', ' ').replaceAll('|', ' '),
    kind: content.kind.replaceAll('&', ' ').replaceAll('|', ' '),
    code: content.code.replaceAll('&', ' ').replaceAll('|', ' ').trim(),
    description: content.description.replaceAll('&', ' ').trim(),
  };
  const parts = [clean.timestamp, clean.kind, clean.code, clean.description];
  if (mode === 'none') return parts.join('|');
  const signature = commandSignature(secret, organizationId, clean);
  return [...parts, mode === 'valid' ? signature : corrupt(signature)].join('|');
}

/** The same length, every digit different: no accidental match. */
function corrupt(signature: string): string {
  return Array.from(signature, (c) => ((parseInt(c, 16) + 1) % 16).toString(16)).join('');
}

/** Date and time to the second at the fixed offset -05:00, e.g. 2025-03-01T10:00:00-05:00. */
export function fixedOffsetTime(epochMs: number): string {
  const shifted = new Date(epochMs - 5 * 3600_000);
  return `${shifted.toISOString().slice(0, 19)}-05:00`;
}
