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
import { LoginScreen } from '../../features/auth/LoginScreen';
import { RegisterScreen } from '../../features/auth/RegisterScreen';
import { SetupScreen } from '../../features/setup/SetupScreen';
import { BillingScreen } from '../../features/billing';
import { ProductsScreen } from '../../features/products';
import * as Later from '../../features/placeholders/screens';
import * as Settings from '../../features/settings';
import { AppShell } from '../shell/AppShell';
import { initialLocation, productsFlags, redirectFor } from './navigation';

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
  [{ path: '/dashboard', element: <Later.DashboardScreen /> }],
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
      element: <Outlet />,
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
