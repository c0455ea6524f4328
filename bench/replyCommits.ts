// `npm run bench` (or `--only replyCommits`): how many durable commits a reply's storage costs, counted
// (SQLite's commit hook on the real engine), not timed. A commit on the phone's flash costs a sync of
// the journal and the file, whatever it holds, so the count is the measure.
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
  const rows: { label: string; commits: number }[] = [];
  for (const [label, text] of [
    ['reply of one SMS', 'Gracias, ya quedó resuelto el daño del acueducto'],
    ['reply of three SMS', 'Solicito la visita del técnico. '.repeat(10)],
  ] as const) {
    const before = s.platform.database.commits;
    const outcome = await s.replySender.sendReply(thread, text);
    if (outcome.kind !== 'sent') throw new Error(`the reply was not sent: ${outcome.kind}`);
    rows.push({ label, commits: s.platform.database.commits - before });
  }
  await s.database.close();
  console.log('\na reply\u2019s storage, durable commits counted (the real engine, its commit hook):');
  let pass = true;
  for (const row of rows) {
    const ok = row.commits <= MAX_COMMITS;
    pass &&= ok;
    console.log(
      `  ${row.label.padEnd(30)} ${String(row.commits).padStart(3)} commits ${ok ? 'PASS' : 'FAIL'} (≤ ${MAX_COMMITS})`,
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
