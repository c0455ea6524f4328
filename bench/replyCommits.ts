// `npm run bench` (or `--only replyCommits`): how many durable commits a reply's storage costs, counted
// (SQLite's commit hook on the real engine), not timed. A commit on the phone's flash costs a sync of
// the journal and the file, whatever it holds, so the count is the measure.
//
// Each frame needs a commit of its own before the radio takes it: its "handing" record, without which
// an end of the app during the hand-over would send it again (the citizen would pay twice). The bench
// checks that each hand-over finds its frame recorded so, and a commit made since the one before; the
// reply's storage is every other commit of the send: the message, its entry and frames, the frames'
// later records, the stop and the thread's closing. At most one.
import { messagingSetup } from '../src/testkit/messaging';
import { makeConversation } from '../src/testkit/services';

const MAX_COMMITS = 1;

export async function runReplyCommitsBench(): Promise<boolean> {
  const s = await messagingSetup();
  const input = makeConversation({ sender: '+57300', kind: 2, procedureId: '3581', consecutiveId: '27' });
  const conversationId = await s.repositories.threads.insert(input);
  const thread = {
    conversationId,
    organizationId: input.organizationId,
    sender: input.sender,
    threadType: input.kind,
    procedureId: input.procedureId,
    consecutiveId: input.consecutiveId,
  };
  const engine = s.platform.database;
  // At each hand-over: whether a commit came since the last one, and the frame's committed state.
  let lastHandOver = 0;
  const handOvers: { committedSince: boolean; state: unknown }[] = [];
  const send = s.smsBridge.sendSms.bind(s.smsBridge);
  s.smsBridge.sendSms = async (to, frame, reference) => {
    const [row] = await s.committed(
      `SELECT value ->> 'state' AS state FROM outbox, json_each(outbox.frames) WHERE value ->> 'reference' = '${reference}'`,
    );
    handOvers.push({ committedSince: engine.commits > lastHandOver, state: row?.['state'] });
    lastHandOver = engine.commits;
    return send(to, frame, reference);
  };
  const rows: { label: string; commits: number; frames: number; ownCommits: boolean }[] = [];
  for (const [label, text] of [
    ['reply of one SMS', 'Gracias, ya quedó resuelto el daño del acueducto'],
    ['reply of three SMS', 'Solicito la visita del técnico. '.repeat(10)],
  ] as const) {
    handOvers.length = 0;
    const before = (lastHandOver = engine.commits);
    const outcome = await s.replySender.sendReply(thread, text);
    if (outcome.kind !== 'sent') throw new Error(`the reply was not sent: ${outcome.kind}`);
    const commits = engine.commits - before;
    const closed = await s.committed(`SELECT status FROM conversations WHERE id = ${conversationId}`);
    if (closed[0]?.['status'] !== 2) throw new Error('the thread is not closed on disk');
    rows.push({
      label,
      commits,
      frames: handOvers.length,
      ownCommits: handOvers.every((h) => h.committedSince && h.state === 'handing'),
    });
  }
  await s.database.close();
  console.log('\na reply\u2019s storage, durable commits counted (the real engine, its commit hook):');
  let pass = true;
  for (const row of rows) {
    const storage = row.commits - row.frames;
    const ok = row.ownCommits && storage <= MAX_COMMITS;
    pass &&= ok;
    console.log(
      `  ${row.label.padEnd(22)} ${String(row.commits).padStart(2)} commits: ${row.frames} before its frames ` +
        `(${row.ownCommits ? 'each committed as handing' : 'NOT each committed before it went'}), ` +
        `${storage} for its storage ${ok ? 'PASS' : 'FAIL'} (≤ ${MAX_COMMITS})`,
    );
  }
  return pass;
}

runReplyCommitsBench().then(
  (pass) => process.exit(pass ? 0 : 1),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
