/*
 * Checks what a Phone tells its listeners about the frames it sends, and how armed faults change
 * that. Each test gets a new phone on fake timers, with two arrays the callbacks fill: one for
 * messages routed to the network, one for reports heard. A send decides its reports at once but
 * emits them from timers, so the tests send, run the timers and then compare the arrays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Phone, type FrameReport, type ReportFaultMode, type ReportKind } from './Phone';

let routed: string[];
let heard: FrameReport[];
let phone: Phone;

beforeEach(() => {
  // The fake clock must be in place before the phone is built: `Date.now` is passed as a function
  // value, and taken earlier it would be the real one.
  vi.useFakeTimers();
  routed = [];
  heard = [];
  phone = new Phone(Date.now, (_number, message) => void routed.push(message));
  // A fresh phone starts with SMS denied, and send would throw PERMISSION_DENIED.
  phone.setPermission('sms', { status: 'granted' });
  phone.onReport((report) => heard.push(report));
});

afterEach(() => vi.useRealTimers());

describe("the phone's reports of the frames it sends", () => {
  it.each<{
    fault?: [ReportKind, ReportFaultMode];
    heard: string[];
    reachesGateway: boolean;
  }>([
    { heard: ['sent', 'delivered'], reachesGateway: true },
    { fault: ['sent', 'lose'], heard: ['delivered'], reachesGateway: true },
    { fault: ['sent', 'duplicate'], heard: ['sent', 'sent', 'delivered'], reachesGateway: true },
    // The radio refused it: nothing goes out, so nothing is delivered either.
    { fault: ['sent', 'fail'], heard: ['failed'], reachesGateway: false },
    { fault: ['delivered', 'lose'], heard: ['sent'], reachesGateway: true },
    { fault: ['delivered', 'duplicate'], heard: ['sent', 'delivered', 'delivered'], reachesGateway: true },
    { fault: ['delivered', 'fail'], heard: ['sent', 'failed'], reachesGateway: false },
  ])('with $fault armed: heard $heard', ({ fault, heard: expected, reachesGateway }) => {
    // Arming has to precede the send, which uses up the faults while it runs.
    if (fault) phone.alterNextReports(fault[0], fault[1], 1);
    expect(phone.send('89012', 'trama', 'ref-1')).toBe(true);
    // Nothing is reported before the send has answered.
    expect(heard).toEqual([]);
    // Each report schedules the next, so the whole chain must run. With "sent" duplicated that is
    // four timers: sent, sent, delivered, and a last one that finds nothing left.
    vi.runAllTimers();
    expect(heard).toEqual(expected.map((status) => ({ reference: 'ref-1', status })));
    expect(routed).toEqual(reachesGateway ? ['trama'] : []);
    // The outcome records what send answered, so it stays "sent" even in the rows where a report
    // failed.
    expect(phone.sent.at(-1)).toMatchObject({ outcome: 'sent', reference: 'ref-1' });

    // The fault was for the next report only.
    heard.length = 0;
    phone.send('89012', 'otra', 'ref-2');
    vi.runAllTimers();
    expect(heard).toEqual([
      { reference: 'ref-2', status: 'sent' },
      { reference: 'ref-2', status: 'delivered' },
    ]);
    expect(phone.pendingReportFaults).toEqual({ sent: null, delivered: null });
  });

  it('counts the faults down per kind, leaves frames without a reference alone, and disarms with 0', () => {
    phone.alterNextReports('delivered', 'lose', 2);
    phone.alterNextReports('sent', 'duplicate', 1);
    // Without a reference, send returns before it decides any reports, so both armed counts stay
    // as they were.
    phone.send('89012', 'sin referencia');
    vi.runAllTimers();
    expect(heard).toEqual([]);
    expect(routed).toEqual(['sin referencia']);
    expect(phone.sent.at(-1)).not.toHaveProperty('reports');
    expect(phone.pendingReportFaults).toEqual({
      sent: { mode: 'duplicate', remaining: 1 },
      delivered: { mode: 'lose', remaining: 2 },
    });

    phone.send('89012', 'a', 'a');
    vi.runAllTimers();
    // A lost report is still listed, with 0 copies, and still uses up a fault: "delivered" goes
    // from 2 to 1.
    expect(phone.sent.at(-1)?.reports).toEqual([
      { of: 'sent', status: 'sent', copies: 2 },
      { of: 'delivered', status: 'delivered', copies: 0 },
    ]);
    expect(phone.pendingReportFaults).toEqual({ sent: null, delivered: { mode: 'lose', remaining: 1 } });
    phone.alterNextReports('delivered', 'lose', 0);
    expect(phone.pendingReportFaults).toEqual({ sent: null, delivered: null });
  });

  it('reports nothing of a send that failed or answered false', () => {
    phone.failNextSends('false', 1);
    expect(phone.send('89012', 'a', 'a')).toBe(false);
    phone.failNextSends('error', 1);
    expect(() => phone.send('89012', 'b', 'b')).toThrow('Fallo de envío simulado');
    vi.runAllTimers();
    expect(heard).toEqual([]);
  });

  it('drops the reports still on their way and the armed faults at a reset', () => {
    phone.send('89012', 'a', 'a');
    // Armed after the send, these faults cannot touch the reports of "a", which are already
    // decided. Those wait on a timer that finds the epoch changed by the reset and stops.
    phone.alterNextReports('sent', 'fail', 3);
    phone.reset();
    vi.runAllTimers();
    expect(heard).toEqual([]);
    expect(phone.pendingReportFaults).toEqual({ sent: null, delivered: null });
  });

  it('keeps the armed faults across a restart, and a saved state from before them has none', () => {
    phone.alterNextReports('delivered', 'fail', 2);
    const restarted = new Phone();
    restarted.restore(phone.snapshot());
    expect(restarted.pendingReportFaults).toEqual({ sent: null, delivered: { mode: 'fail', remaining: 2 } });
    const older = phone.snapshot();
    // The snapshot is a clone, so deleting the field leaves the first phone alone. Restoring it
    // must also clear the fault the restarted phone took from the previous restore.
    delete older.reportFaults;
    restarted.restore(older);
    expect(restarted.pendingReportFaults).toEqual({ sent: null, delivered: null });
  });
});
