import type { SvgIconComponent } from '@mui/icons-material';
import BarChart from '@mui/icons-material/BarChart';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import Dashboard from '@mui/icons-material/Dashboard';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import GridView from '@mui/icons-material/GridView';
import GridViewOutlined from '@mui/icons-material/GridViewOutlined';
import Inventory2 from '@mui/icons-material/Inventory2';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PointOfSale from '@mui/icons-material/PointOfSale';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';

export interface Destination {
  readonly label: string;
  readonly root: string;
  readonly icon: SvgIconComponent;
  readonly selectedIcon: SvgIconComponent;
}

/** The shell's five branches, in order. */
export const DESTINATIONS: readonly Destination[] = [
  { label: 'Home', root: '/dashboard', icon: DashboardOutlined, selectedIcon: Dashboard },
  { label: 'Billing', root: '/billing', icon: PointOfSaleOutlined, selectedIcon: PointOfSale },
  { label: 'Products', root: '/products', icon: Inventory2Outlined, selectedIcon: Inventory2 },
  { label: 'Reports', root: '/reports', icon: BarChartOutlined, selectedIcon: BarChart },
  { label: 'More', root: '/settings', icon: GridViewOutlined, selectedIcon: GridView },
];

/** The branch a path belongs to, or -1 outside the shell. */
export function branchOf(pathname: string): number {
  return DESTINATIONS.findIndex((d) => pathname === d.root || pathname.startsWith(d.root + '/'));
}

const PUBLIC_PATHS = new Set(['/login', '/register']);

/** Where the app opens: sign-in without a session, else the dashboard or shop set-up. */
export function initialLocation(authenticated: boolean, setupComplete: boolean): string {
  if (!authenticated) return '/login';
  return setupComplete ? '/dashboard' : '/setup';
}

/**
 * The redirect for a navigation to `pathname`, or null to stay. `authenticated` is read live from
 * the token store; `setupComplete` is the value given at start-up.
 */
export function redirectFor(pathname: string, authenticated: boolean, setupComplete: boolean): string | null {
  const path = pathname.length > 1 && pathname.endsWith('/') ? pathname.slice(0, -1) : pathname;
  if (!authenticated && !PUBLIC_PATHS.has(path)) return '/login';
  if (authenticated && PUBLIC_PATHS.has(path)) return setupComplete ? '/dashboard' : '/setup';
  return null;
}

/** The products screen's two switches from its query string; any other value leaves a switch off. */
export function productsFlags(search: string): { openAddForm: boolean; lowStockOnly: boolean } {
  const params = new URLSearchParams(search);
  return { openAddForm: params.get('action') === 'add', lowStockOnly: params.get('filter') === 'low-stock' };
}
