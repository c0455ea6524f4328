import { createElement, type ReactElement } from 'react';
import { ChangeOrganizationHeader } from './ChangeOrganizationHeader';
import { MyOrganizationsScreen } from './MyOrganizationsScreen';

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
  myOrganizations: () => createElement(MyOrganizationsScreen),
  personalData: null,
  changeOrganizationHeader: () => createElement(ChangeOrganizationHeader),
};
