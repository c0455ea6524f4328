import { IonPage } from '@ionic/react';
import { lazy, Suspense, type ComponentType, type LazyExoticComponent, type ReactElement } from 'react';
import type { Route, RouteProps, Routes } from './navigation/Navigator';
import { ServicesReady } from './ServicesReady';

/** One screen the app opens by name. */
export interface RouteEntry {
  readonly name: string;
  /**
   * Reads the screen's module, on first use: the first screen of a start needs none of them. A screen
   * opened with props takes them as the navigator is given them.
   */
  readonly load: () => Promise<ComponentType<never>>;
  /**
   * "features": shown only once the feature services are loaded, so it never meets a service that is
   * not there; "start": needs only the start's services (the permission and the preferences).
   */
  readonly needs: 'features' | 'start';
  /** A screen is a page of the stack (an empty page while it loads); a part sits in one (nothing). */
  readonly kind: 'screen' | 'part';
  /** Whether the navigator knows it by name, as an intent from outside the app opens it. */
  readonly named: boolean;
}

/** Every screen the navigator's named routes and the account menus open. */
export const ROUTE_TABLE = [
  {
    name: 'home',
    load: () => import('./HomeScreen').then((m) => m.HomeScreen),
    needs: 'features',
    kind: 'screen',
    named: true,
  },
  {
    name: 'messagesDefault',
    load: () => import('../debug/RawInboxScreen').then((m) => m.RawInboxScreen),
    needs: 'features',
    kind: 'screen',
    named: true,
  },
  {
    name: 'pqrs',
    load: () => import('../debug/RawSmsSenderScreen').then((m) => m.RawSmsSenderScreen),
    needs: 'features',
    kind: 'screen',
    named: true,
  },
  {
    name: 'profile',
    load: () => import('./AccountPanel').then((m) => m.AccountPanel),
    needs: 'features',
    kind: 'screen',
    named: true,
  },
  // A thread of the home list.
  {
    name: 'thread',
    load: () => import('../messaging/ConversationScreen').then((m) => m.ConversationScreen),
    needs: 'features',
    kind: 'screen',
    named: false,
  },
  // "Nueva solicitud" of the home list.
  {
    name: 'requestComposer',
    load: () => import('../messaging/RequestComposerScreen').then((m) => m.RequestComposerScreen),
    needs: 'features',
    kind: 'screen',
    named: false,
  },
  // The bell of the app bar.
  {
    name: 'notifications',
    load: () => import('../notifications/NotificationsScreen').then((m) => m.NotificationsScreen),
    needs: 'features',
    kind: 'screen',
    named: false,
  },
  // "Organización" of the account menu.
  {
    name: 'myOrganizations',
    load: () => import('../organizations/MyOrganizationsScreen').then((m) => m.MyOrganizationsScreen),
    needs: 'features',
    kind: 'screen',
    named: false,
  },
  // "Datos Personales" of the account menu and of the account panel.
  {
    name: 'personalData',
    load: () => import('../onboarding/PersonalDataScreen').then((m) => m.PersonalDataScreen),
    needs: 'features',
    kind: 'screen',
    named: false,
  },
  // The account panel's header, which switches the organisation.
  {
    name: 'changeOrganizationHeader',
    load: () => import('../organizations/ChangeOrganizationHeader').then((m) => m.ChangeOrganizationHeader),
    needs: 'features',
    kind: 'part',
    named: false,
  },
] as const satisfies readonly RouteEntry[];

export type RouteName = (typeof ROUTE_TABLE)[number]['name'];

export interface RouteView {
  /** The element of the screen, given `props`. */
  show(props?: RouteProps): ReactElement;
  /** Reads the screen's module now, before it is shown. */
  preload(): Promise<void>;
}

/** How one entry is shown: its module read on first use or ahead of it. */
export function routeView(entry: RouteEntry): RouteView {
  let component: ComponentType<RouteProps> | null = null;
  let loading: Promise<ComponentType<RouteProps>> | null = null;
  const load = () =>
    // The props are the caller's: the table does not type them per screen.
    (loading ??= (entry.load() as Promise<ComponentType<RouteProps>>).then(
      (loaded) => (component = loaded),
      (error: unknown) => {
        // A module that failed to arrive is asked for again by its next reader.
        loading = null;
        throw error;
      },
    ));
  const Lazy: LazyExoticComponent<ComponentType<RouteProps>> = lazy(() =>
    load().then((loaded) => ({ default: loaded })),
  );
  const fallback = entry.kind === 'screen' ? <IonPage /> : null;
  return {
    show(props = {}) {
      // A module read before is shown at once: a suspended first render would show the empty page
      // first, and React holds back what replaces a fallback for a moment.
      const Screen = component ?? Lazy;
      const shown =
        entry.needs === 'features' ? (
          <ServicesReady>
            <Screen {...props} />
          </ServicesReady>
        ) : (
          <Screen {...props} />
        );
      return <Suspense fallback={fallback}>{shown}</Suspense>;
    },
    preload: () => load().then(() => undefined),
  };
}

const VIEWS = new Map<string, RouteView>(ROUTE_TABLE.map((entry) => [entry.name, routeView(entry)]));

/** The element that shows the screen `name` (loading its module and what it needs first). */
export function routeScreen(name: RouteName, props?: RouteProps): ReactElement {
  return VIEWS.get(name)!.show(props);
}

/** Reads the module of the screen `name` ahead of its showing; a failure is its showing's. */
export function preloadRoute(name: RouteName): void {
  VIEWS.get(name)!
    .preload()
    .catch(() => undefined);
}

/**
 * The navigator's routes: every entry, so that screens open one another by name and never import the
 * table (it imports them).
 */
export const ROUTES: Routes = Object.fromEntries(
  ROUTE_TABLE.map((entry): [string, Route] => [
    entry.name,
    Object.assign((props?: RouteProps) => routeScreen(entry.name, props), {
      preload: () => preloadRoute(entry.name),
    }),
  ]),
);

/** The routes an intent from outside the app may open. */
export const NAMED_ROUTES: ReadonlySet<string> = new Set(
  ROUTE_TABLE.filter((entry) => entry.named).map((entry) => entry.name),
);
