import type { StepOf } from './EnrolmentFlow';
import { CodeValidationScreen } from './CodeValidationScreen';
import { OrganizationSelectionScreen } from './OrganizationSelectionScreen';
import { PreRegistrationScreen } from './PreRegistrationScreen';
import { PrivacyConsentScreen } from './PrivacyConsentScreen';
import { ProfileFormScreen } from './ProfileFormScreen';

export type LaterStep = StepOf<
  'selection' | 'preRegistration' | 'consent' | 'profileForm' | 'codeValidation'
>;

/** The screens of the enrolment from the organisation selection on, loaded with it. */
export function LaterEnrolmentScreen({ step }: { step: LaterStep }) {
  switch (step.name) {
    case 'selection':
      return <OrganizationSelectionScreen step={step} />;
    case 'preRegistration':
      return <PreRegistrationScreen step={step} />;
    case 'consent':
      return <PrivacyConsentScreen step={step} />;
    case 'profileForm':
      return <ProfileFormScreen step={step} />;
    case 'codeValidation':
      return <CodeValidationScreen step={step} />;
  }
}
