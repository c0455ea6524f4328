/*
 * Fixes what the row readers return when columns are null or hold unusual values. One sparse
 * message row, with null in every column that allows it, is fed to both the thread and the message
 * reader, so their different defaults show on the same input. Variants are made by spreading a
 * base row and overriding a few columns, which leaves the shared rows unchanged between cases.
 */
import { describe, expect, it } from 'vitest';
import { intOr, toMessage, toOrganization, toThread, type MessageRow, type OrganizationRow } from './rows';

describe('intOr', () => {
  // The 2.5 case shows that fractions are not rounded: the result is the fallback 1, not 2. The
  // last case passes 0 as fallback, so the default is seen to come from the caller.
  it('keeps integers, reads decimal texts, and falls back for everything else', () => {
    expect([
      intOr(2, 1),
      intOr('3', 1),
      intOr(null, 1),
      intOr('x', 1),
      intOr(2.5, 1),
      intOr(undefined, 0),
    ]).toEqual([2, 3, 1, 1, 1, 0]);
  });
});

/** A row as an older version or a hand-edited file may hold it: nulls where columns allow them. */
const SPARSE_MESSAGE: MessageRow = {
  id: 4,
  conversation_id: null,
  organization_id: null,
  sender: '85432',
  message: 'Hola',
  timestamp: '1740841200000',
  type_message: null,
  procedure_id: '77',
  consecutive_id: null,
  pagination: '1/1',
  status: null,
  reception_time: null,
  reading_time: null,
  mobile_id_message: null,
  read_notification_sent: null,
  message_origin: null,
};

describe('reading stored rows', () => {
  it('reads a thread with nulls as an Informativo, new, with "0" for a missing consecutive', () => {
    // `toEqual` compares the whole object, so a message-only value such as `threadId: null`
    // leaking into the thread would fail here.
    expect(toThread(SPARSE_MESSAGE)).toEqual({
      id: 4,
      organizationId: null,
      sender: '85432',
      text: 'Hola',
      timestamp: '1740841200000',
      kind: 1,
      procedureId: '77',
      consecutiveId: '0',
      pagination: '1/1',
      status: 0,
      receptionTime: '',
      readingTime: '',
      mobileIdMessage: 0,
    });
  });

  // The second row's type 7 lies outside the thread kinds 1 to 5 and still comes back as 7,
  // because only values that are no integer get the default kind.
  it.each([
    {
      row: SPARSE_MESSAGE,
      expected: { threadId: null, origin: 0, consecutiveId: '', readReceiptSent: false },
    },
    {
      row: {
        ...SPARSE_MESSAGE,
        conversation_id: 9,
        message_origin: 1,
        read_notification_sent: 1,
        type_message: 7,
      },
      expected: { threadId: 9, origin: 1, consecutiveId: '', readReceiptSent: true, kind: 7 },
    },
  ])('reads a message row: $expected', ({ row, expected }) => {
    expect(toMessage(row)).toMatchObject(expected);
  });

  it('reads an organisation without status as active and a limit that is no integer as none', () => {
    const row: OrganizationRow = {
      id: 12,
      name: 'Alcaldía',
      domain_alias: 'a',
      logo_url: null,
      short_name_for_appbar: null,
      welcome_message: null,
      max_characters: null,
      gateway_short_code: null,
      web_page: null,
      status: null,
    };
    expect(toOrganization(row)).toMatchObject({ state: 'active', maxCharacters: null });
    // Overrides two columns of the sparse row to show that stored values win over the defaults.
    expect(toOrganization({ ...row, status: 'suspended', max_characters: 200 })).toMatchObject({
      state: 'suspended',
      maxCharacters: 200,
    });
  });
});
