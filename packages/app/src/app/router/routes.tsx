import { Activity, type ReactNode } from 'react';
import {
  createBrowserRouter,
  matchRoutes,
  Outlet,
  redirect,
  useLocation,
  useOutlet,
  type RouteObject,
} from 'react-router';
import type { ServiceRegistry } from '@quarvo/core';
import { DashboardScreen } from '../../features/dashboard';
import { AppShell } from '../shell/AppShell';
import { FirstScreenMark } from '../lifecycle/first-screen';
import { lazyScreen } from './lazy-screens';
import { initialLocation, productsFlags, redirectFor } from './navigation';

// The dashboard is in the first bundle; every other screen's code comes when first needed (and the
// code of the screen a start opens on is fetched beside the first bundle).
const LoginScreen = lazyScreen(() => import('../../features/auth/LoginScreen').then((m) => m.LoginScreen));
const RegisterScreen = lazyScreen(() =>
  import('../../features/auth/RegisterScreen').then((m) => m.RegisterScreen),
);
const SetupScreen = lazyScreen(() => import('../../features/setup/SetupScreen').then((m) => m.SetupScreen));
const BillingScreen = lazyScreen(() => import('../../features/billing').then((m) => m.BillingScreen));
const ProductsScreen = lazyScreen(() => import('../../features/products').then((m) => m.ProductsScreen));
const reports = () => import('../../features/reports');
const Later = {
  ReportsScreen: lazyScreen(() => reports().then((m) => m.ReportsScreen)),
  InvoiceDetailsScreen: lazyScreen(() => reports().then((m) => m.InvoiceDetailsScreen)),
  CustomersScreen: lazyScreen(() => import('../../features/contacts').then((m) => m.CustomersScreen)),
  SuppliersScreen: lazyScreen(() => import('../../features/contacts').then((m) => m.SuppliersScreen)),
  BackupScreen: lazyScreen(() => import('../../features/backup').then((m) => m.BackupScreen)),
};
const settings = () => import('../../features/settings');
const Settings = {
  SettingsScreen: lazyScreen(() => settings().then((m) => m.SettingsScreen)),
  ShopDetailsScreen: lazyScreen(() => settings().then((m) => m.ShopDetailsScreen)),
  BillingSettingsScreen: lazyScreen(() => settings().then((m) => m.BillingSettingsScreen)),
  InventorySettingsScreen: lazyScreen(() => settings().then((m) => m.InventorySettingsScreen)),
  PrintingSettingsScreen: lazyScreen(() => settings().then((m) => m.PrintingSettingsScreen)),
  SyncDetailsScreen: lazyScreen(() => settings().then((m) => m.SyncDetailsScreen)),
  SecurityScreen: lazyScreen(() => settings().then((m) => m.SecurityScreen)),
};

/** The screen code each branch opens with, fetched early when the app starts on that branch. */
const FIRST_SCREENS: readonly [string, { preload: () => void }][] = [
  ['/login', LoginScreen],
  ['/billing', BillingScreen],
  ['/products', ProductsScreen],
  ['/reports', Later.ReportsScreen],
  ['/settings', Settings.SettingsScreen],
];

/** Whether `pathname` opens the billing screen itself. */
export const isBillingPath = (pathname: string): boolean => pathname === '/billing';

/** Starts fetching the code of the screen at `pathname` (a lazy one), so the first render finds it. */
export function preloadScreenAt(pathname: string): void {
  const found = FIRST_SCREENS.find(([root]) => pathname === root || pathname.startsWith(`${root}/`));
  found?.[1].preload();
}

/** A parent screen kept mounted (hidden) under the child opened on top of it. */
function Stacked({ parent }: { parent: ReactNode }) {
  const child = useOutlet();
  return (
    <>
      <Activity mode={child ? 'hidden' : 'visible'}>{parent}</Activity>
      {child}
    </>
  );
}

/** The products screen, created afresh whenever the query string changes. */
function ProductsRoute() {
  const { search } = useLocation();
  const flags = productsFlags(search);
  return <ProductsScreen key={search} openAddForm={flags.openAddForm} lowStockOnly={flags.lowStockOnly} />;
}

/** Each branch's screens, rendered by the shell at the branch's own location. */
export const BRANCH_ROUTES: readonly RouteObject[][] = [
  [{ path: '/dashboard', element: <DashboardScreen /> }],
  [{ path: '/billing', element: <BillingScreen /> }],
  [{ path: '/products', element: <ProductsRoute /> }],
  [
    {
      path: '/reports',
      element: <Stacked parent={<Later.ReportsScreen />} />,
      children: [{ path: 'invoices/:saleId', element: <Later.InvoiceDetailsScreen /> }],
    },
  ],
  [
    {
      path: '/settings',
      element: <Stacked parent={<Settings.SettingsScreen />} />,
      children: [
        { path: 'shop', element: <Settings.ShopDetailsScreen /> },
        { path: 'billing', element: <Settings.BillingSettingsScreen /> },
        { path: 'inventory', element: <Settings.InventorySettingsScreen /> },
        { path: 'printing', element: <Settings.PrintingSettingsScreen /> },
        { path: 'customers', element: <Later.CustomersScreen /> },
        { path: 'suppliers', element: <Later.SuppliersScreen /> },
        { path: 'backup', element: <Later.BackupScreen /> },
        { path: 'sync', element: <Settings.SyncDetailsScreen /> },
        { path: 'security', element: <Settings.SecurityScreen /> },
      ],
    },
  ],
];

/** The data router's own table: the shell's routes carry no element, the shell draws them. */
function shellChildren(): RouteObject[] {
  const strip = (route: RouteObject): RouteObject => ({
    path: route.path,
    element: null,
    children: route.children?.map(strip),
  });
  return BRANCH_ROUTES.flat().map(strip);
}

export interface RouterInputs {
  registry: ServiceRegistry;
  authenticated: boolean;
  setupComplete: boolean;
}

export function buildRoutes({ registry, authenticated, setupComplete }: RouterInputs): RouteObject[] {
  const initial = initialLocation(authenticated, setupComplete);
  const known = (pathname: string) => {
    if (pathname === '/') return false;
    const matches = matchRoutes(routes, pathname);
    return !!matches && matches[matches.length - 1]!.route.path !== '*';
  };
  const routes: RouteObject[] = [
    {
      id: 'root',
      element: (
        <>
          <Outlet />
          <FirstScreenMark />
        </>
      ),
      hydrateFallbackElement: null,
      // Runs on every navigation: the session is read live from the token store.
      shouldRevalidate: () => true,
      loader: ({ request }) => {
        const url = new URL(request.url);
        const isKnown = known(url.pathname);
        const target = isKnown ? url.pathname : initial;
        const next = redirectFor(target, registry.hasToken, setupComplete) ?? (isKnown ? null : target);
        if (next && next !== url.pathname) throw redirect(next);
        return null;
      },
      children: [
        { path: '/login', element: <LoginScreen /> },
        { path: '/register', element: <RegisterScreen /> },
        { path: '/setup', element: <SetupScreen /> },
        { element: <AppShell />, children: shellChildren() },
        { path: '*', element: null },
      ],
    },
  ];
  return routes;
}

/** The app's router, created once per run. */
export function createQuarvoRouter(inputs: RouterInputs) {
  return createBrowserRouter(buildRoutes(inputs));
}
