import { describe, expect, it } from 'vitest';
import {
  enrolmentFlow,
  type CodeTarget,
  type EnrolmentHandOver,
  type EnrolmentStep,
  type OutcomeOf,
  type StepName,
  type Transition,
} from './EnrolmentFlow';

const found: EnrolmentHandOver = {
  lookup: { firstname: 'María', state_id: 5 },
  documentNumber: '1020304050',
  documentType: 'Cédula de Ciudadanía',
  orgId: 12,
};
const code: CodeTarget = { phone: '3001112233', orgId: 12 };

/** One report: the step that reports, how it ended, and the move the flow answers ("how step", "at once" when unanimated). */
type Report = { [N in StepName]: [N, OutcomeOf<N>, string] }[StepName];

/** From the organisation list to home: the same in every path that enrols. */
const ENROLMENT: Report[] = [
  ['selection', { kind: 'chosen' }, 'replace preRegistration'],
  ['preRegistration', { kind: 'found', handOver: found }, 'replace consent'],
  ['consent', { kind: 'accepted' }, 'push profileForm'],
  ['profileForm', { kind: 'codeRequested', code }, 'push codeValidation'],
  ['codeValidation', { kind: 'approved' }, 'replaceAll home'],
];
/** What the enrolment's steps were handed, by step. */
const ENROLMENT_CARRIED = {
  preRegistration: {},
  consent: { handOver: found },
  profileForm: { handOver: found },
  codeValidation: { code },
};

const PATHS: {
  path: string;
  first: EnrolmentStep | Transition;
  reports: Report[];
  carried: Partial<Record<StepName, object>>;
}[] = [
  {
    path: 'a fresh install: the permission, then the organisation list and the enrolment',
    first: enrolmentFlow.start('disclosure'),
    reports: [
      ['permission', { kind: 'granted', organizationStored: false }, 'replace selection'],
      ...ENROLMENT,
    ],
    carried: { permission: {}, selection: { leaveOut: [] }, ...ENROLMENT_CARRIED },
  },
  {
    path: 'the permission withdrawn from an enrolled user: the permission, then the preload',
    first: enrolmentFlow.start('disclosure'),
    reports: [
      ['permission', { kind: 'granted', organizationStored: true }, 'replace preload'],
      ['preload', { kind: 'preloaded' }, 'replace home at once'],
    ],
    carried: { permission: {}, preload: {} },
  },
  {
    path: 'an enrolled user: the preload, then home',
    first: enrolmentFlow.start('preload'),
    reports: [['preload', { kind: 'preloaded' }, 'replace home at once']],
    carried: { preload: {} },
  },
  {
    // Also the start after an enrolment given up: start-up put the organisation from before back.
    path: 'no organisation stored: the organisation list and the enrolment (review mode alike)',
    first: enrolmentFlow.start('select_organization'),
    reports: ENROLMENT,
    carried: { selection: { leaveOut: [] }, ...ENROLMENT_CARRIED },
  },
  {
    path: 'a start route that could not be resolved: the organisation list',
    first: enrolmentFlow.start('failed'),
    reports: ENROLMENT,
    carried: { selection: { leaveOut: [] }, ...ENROLMENT_CARRIED },
  },
  {
    path: 'adding an organisation: the list pushed over the user’s organisations, those left out',
    first: enrolmentFlow.addOrganization([12, 27]),
    reports: ENROLMENT,
    carried: { selection: { leaveOut: [12, 27] }, ...ENROLMENT_CARRIED },
  },
];

/** Reports each outcome to the step the flow is on; answers the moves and what each step carried. */
function walk(first: EnrolmentStep | Transition, reports: Report[]) {
  const moves: string[] = [];
  let current: EnrolmentStep;
  if ('how' in first) {
    moves.push(`${first.how} ${first.to.name}`);
    if (first.to.name === 'home') throw new Error('no step to report from');
    current = first.to;
  } else current = first;
  const carried: Partial<Record<StepName, object>> = {};
  const carry = (step: EnrolmentStep) => {
    const { name, ...data } = step;
    carried[name] = data;
  };
  carry(current);
  for (const [name, outcome] of reports) {
    expect(current.name).toBe(name);
    const transition = enrolmentFlow.next(current as never, outcome as never);
    moves.push(`${transition.how} ${transition.to.name}${transition.animated === false ? ' at once' : ''}`);
    if (transition.to.name === 'home') break;
    current = transition.to;
    carry(current);
  }
  return { moves, carried };
}

describe('enrolmentFlow', () => {
  it.each(PATHS)('$path', ({ first, reports, carried }) => {
    const expectedMoves = reports.map(([, , move]) => move);
    if ('how' in first) expectedMoves.unshift(`${first.how} ${first.to.name}`);
    expect(walk(first, reports)).toEqual({ moves: expectedMoves, carried });
  });

  it('hands the found record on as it was reported, the same object through consent and form', () => {
    const consent = enrolmentFlow.next({ name: 'preRegistration' }, { kind: 'found', handOver: found }).to;
    expect(consent).toEqual({ name: 'consent', handOver: found });
    if (consent.name !== 'consent') throw new Error('not the consent');
    const form = enrolmentFlow.next(consent, { kind: 'accepted' }).to;
    expect(form.name === 'profileForm' && form.handOver).toBe(found);
  });

  it.each<[StepName, boolean]>([
    ['permission', false],
    ['preload', false],
    ['selection', true],
    ['preRegistration', true],
    ['consent', true],
    ['profileForm', false],
    ['codeValidation', false],
  ])('%s holds the enrolment’s place (leaving it gives the enrolment up): %s', (name, holds) => {
    const step = { name, leaveOut: [], handOver: found, code } as EnrolmentStep;
    expect(enrolmentFlow.holdsPlace(step)).toBe(holds);
  });
});
