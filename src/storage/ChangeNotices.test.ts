import { describe, expect, it } from 'vitest';
import { ChangeKeys, ChangeNotices } from './ChangeNotices';

describe('ChangeNotices', () => {
  it('tells a listener only of the keys it listens to, once per publication', () => {
    const notices = new ChangeNotices();
    const heard: string[] = [];
    notices.subscribe([ChangeKeys.thread(7), ChangeKeys.threadList(2)], () => heard.push('thread 7'));
    notices.subscribe([ChangeKeys.notifications(2)], () => heard.push('bell 2'));

    notices.changed(ChangeKeys.thread(8), ChangeKeys.threadList(3), ChangeKeys.unreadCounts(2));
    expect(heard).toEqual([]);
    notices.changed(ChangeKeys.thread(7), ChangeKeys.threadList(2), ChangeKeys.notifications(2));
    expect(heard).toEqual(['thread 7', 'bell 2']);
  });

  it('stops telling a cancelled listener, and one failing listener does not silence the others', () => {
    const notices = new ChangeNotices();
    let calls = 0;
    notices.subscribe([ChangeKeys.currentOrganization()], () => {
      throw new Error('screen gone');
    });
    const cancel = notices.subscribe([ChangeKeys.currentOrganization()], () => (calls += 1));
    notices.changed(ChangeKeys.currentOrganization());
    cancel();
    notices.changed(ChangeKeys.currentOrganization());
    expect(calls).toBe(1);
  });

  it('holds what a batch tells until it is flushed, then publishes it once', () => {
    const notices = new ChangeNotices();
    let calls = 0;
    notices.subscribe([ChangeKeys.threadList(1)], () => (calls += 1));
    const batch = notices.collect();
    batch.changed(ChangeKeys.threadList(1));
    batch.changed(ChangeKeys.threadList(1), ChangeKeys.thread(4));
    expect([calls, batch.pending]).toEqual([0, true]);
    batch.flush();
    batch.flush();
    expect([calls, batch.pending]).toEqual([1, false]);
  });

  it('publishes nothing of what a discarded batch was told', () => {
    const notices = new ChangeNotices();
    let calls = 0;
    notices.subscribe([ChangeKeys.threadList(1)], () => (calls += 1));
    const batch = notices.collect();
    batch.changed(ChangeKeys.threadList(1));
    batch.discard();
    batch.flush();
    expect([calls, batch.pending]).toEqual([0, false]);
  });
});
