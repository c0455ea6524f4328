import type { Json } from './profileForm';

/** What the pre-registration check found, carried through the consent into the profile form. */
export interface EnrolmentHandOver {
  /** The record the pre-registration lookup returned. */
  lookup: Json;
  documentNumber: string;
  documentType: string;
  orgId: number;
}

/** The phone number the validation code goes to, and the organisation it enrols with. */
export interface CodeTarget {
  phone: string;
  orgId: number;
}

/**
 * One step of the start and of the enrolment, with what the steps before it handed on. The
 * organisation chosen is not among it: choosing it makes it the current organisation (the enrolment
 * session keeps the one from before), and the later screens read it from there.
 */
export type EnrolmentStep =
  /** Why the app needs the SMS, and the request for the permission. */
  | { readonly name: 'permission' }
  /** An enrolled user's inbox read before the home screen. */
  | { readonly name: 'preload' }
  /** The organisations the backend publishes, without those the user is enrolled with. */
  | { readonly name: 'selection'; readonly leaveOut: readonly number[] }
  | { readonly name: 'preRegistration' }
  | { readonly name: 'consent'; readonly handOver: EnrolmentHandOver }
  | { readonly name: 'profileForm'; readonly handOver: EnrolmentHandOver }
  | { readonly name: 'codeValidation'; readonly code: CodeTarget };

export type StepName = EnrolmentStep['name'];
export type StepOf<N extends StepName> = Extract<EnrolmentStep, { name: N }>;

/** How each step ends when it hands on (a step left otherwise, by the back action, reports nothing). */
export interface StepOutcomes {
  /** Granted on the first screen of a start; pushed over another screen it answers its pusher instead. */
  permission: { kind: 'granted'; organizationStored: boolean };
  /** The inbox was read (or its reading failed): the start goes on either way. */
  preload: { kind: 'preloaded' };
  /** A card was tapped and its organisation is now the current one. */
  selection: { kind: 'chosen' };
  preRegistration: { kind: 'found'; handOver: EnrolmentHandOver };
  consent: { kind: 'accepted' };
  profileForm: { kind: 'codeRequested'; code: CodeTarget };
  /** "Continuar" of the approval dialog, once the enrolled organisation is loaded. */
  codeValidation: { kind: 'approved' };
}
export type OutcomeOf<N extends StepName> = StepOutcomes[N];

/** The home screen, a named route of the navigator. */
export const HOME = { name: 'home' } as const;
export type Destination = EnrolmentStep | typeof HOME;

/**
 * How the navigator gets to the next screen: over the current one (back returns to it), in its place,
 * or as the whole stack.
 */
export interface Transition {
  readonly how: 'push' | 'replace' | 'replaceAll';
  readonly to: Destination;
  /** False: the next screen shows at once, without the stack's transition. */
  readonly animated?: boolean;
}

/** Where a start goes, as the start route resolver answers ("failed" when it could not answer). */
export type StartAnswer = 'disclosure' | 'preload' | 'select_organization' | 'failed';

/** The step asked over a screen that needs the SMS permission; it answers true once granted. */
export const SMS_PERMISSION_QUESTION: StepOf<'permission'> = { name: 'permission' };

/**
 * The steps that hold the enrolment's place on the stack: leaving one of them without handing on to
 * the next (the back action, a restart) gives the enrolment up.
 */
const HOLDS_PLACE: ReadonlySet<StepName> = new Set(['selection', 'preRegistration', 'consent']);

/**
 * The order of the start and enrolment screens. A screen reports how its step ended; the flow answers
 * which step comes next, how the navigator gets there and what it hands on. No screen knows its
 * successor.
 *
 * - A start: the permission (not granted yet), then the preload (an organisation is stored) or the
 *   selection; the preload ends at home.
 * - An enrolment: selection → pre-registration → consent, each in the place of the one before (back
 *   leaves the enrolment), then the profile form and the code over the consent (back returns to the
 *   form), and on approval home as the whole stack. Review mode takes the same steps: its
 *   demonstration data comes with the approval.
 * - Adding an organisation: the same enrolment pushed over the user's organisations, with those left
 *   out; backing out of it gives it up and keeps the current organisation.
 */
export const enrolmentFlow = {
  /** The first screen of a start. */
  start(answer: StartAnswer): EnrolmentStep {
    if (answer === 'disclosure') return { name: 'permission' };
    if (answer === 'preload') return { name: 'preload' };
    return { name: 'selection', leaveOut: [] };
  },

  /** The enrolment of one more organisation, pushed over the list of the user's organisations. */
  addOrganization(enrolled: readonly number[]): Transition {
    return { how: 'push', to: { name: 'selection', leaveOut: enrolled } };
  },

  /** The step after `step`, ended with `outcome`. */
  next<N extends StepName>(step: StepOf<N>, outcome: OutcomeOf<N>): Transition {
    const ended = { name: step.name, step, outcome } as Ended;
    switch (ended.name) {
      case 'permission':
        return {
          how: 'replace',
          to: ended.outcome.organizationStored ? { name: 'preload' } : { name: 'selection', leaveOut: [] },
        };
      case 'preload':
        // The waiting view gives way to home at once: the user moved nowhere, the start arrived.
        return { how: 'replace', to: HOME, animated: false };
      case 'selection':
        return { how: 'replace', to: { name: 'preRegistration' } };
      case 'preRegistration':
        return { how: 'replace', to: { name: 'consent', handOver: ended.outcome.handOver } };
      case 'consent':
        return { how: 'push', to: { name: 'profileForm', handOver: ended.step.handOver } };
      case 'profileForm':
        return { how: 'push', to: { name: 'codeValidation', code: ended.outcome.code } };
      case 'codeValidation':
        return { how: 'replaceAll', to: HOME };
    }
  },

  /** Whether leaving `step` other than by handing on gives the enrolment up. */
  holdsPlace(step: EnrolmentStep): boolean {
    return HOLDS_PLACE.has(step.name);
  },
};

type Ended = { [N in StepName]: { name: N; step: StepOf<N>; outcome: OutcomeOf<N> } }[StepName];
