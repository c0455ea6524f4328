import { IonPage } from '@ionic/react';
import { createElement, lazy, Suspense, type ReactElement } from 'react';
import { ServicesReady } from './ServicesReady';

// The organisation screens load on first use: their code would otherwise be read before the first
// screen of every start.
const MyOrganizationsScreen = lazy(() =>
  import('../organizations/MyOrganizationsScreen').then((m) => ({ default: m.MyOrganizationsScreen })),
);
const ChangeOrganizationHeader = lazy(() =>
  import('../organizations/ChangeOrganizationHeader').then((m) => ({ default: m.ChangeOrganizationHeader })),
);

/**
 * The screens the account menu opens. The organisation screens and the personal-data form set
 * theirs here; until one is set, its menu item only closes the menu.
 */
export const accountScreens: {
  myOrganizations: (() => ReactElement) | null;
  personalData: (() => ReactElement) | null;
  /** The header of the account panel that switches the organisation. */
  changeOrganizationHeader: (() => ReactElement) | null;
} = {
  myOrganizations: () =>
    createElement(
      Suspense,
      { fallback: createElement(IonPage) },
      createElement(ServicesReady, null, createElement(MyOrganizationsScreen)),
    ),
  personalData: null,
  changeOrganizationHeader: () =>
    createElement(
      Suspense,
      { fallback: null },
      createElement(ServicesReady, null, createElement(ChangeOrganizationHeader)),
    ),
};
