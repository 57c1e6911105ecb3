import { Activity, useEffect, useRef, useState } from 'react';
import { UNSAFE_RouteContext, useLocation, useNavigate, useRoutes, type Location } from 'react-router';
import { useQuery } from '@tanstack/react-query';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Toolbar from '@mui/material/Toolbar';
import { QuarvoLogo, SyncPill } from '../../widgets';
import { useRegistry } from '../registry-context';
import { isCompact, useWindowClass } from '../responsive/window-class';
import { BRANCH_ROUTES } from '../router/routes';
import { rememberHistoryEntry } from '../router/back-navigation';
import { branchOf, DESTINATIONS } from '../router/navigation';
import { INDICATOR } from '../theme/app-theme';
import { NavigationRail } from './NavigationRail';

// Branch screens match from the root: the pathless shell route above them adds nothing.
const BRANCH_ROOT = { outlet: null, matches: [], isDataRoute: false };

function BranchRoutes({ index, location }: { index: number; location: Location }) {
  return useRoutes(BRANCH_ROUTES[index]!, location);
}

/** One branch's screens at that branch's own location. */
function BranchView({ index, location }: { index: number; location: Location }) {
  return (
    <UNSAFE_RouteContext.Provider value={BRANCH_ROOT}>
      <BranchRoutes index={index} location={location} />
    </UNSAFE_RouteContext.Provider>
  );
}

/** Rows waiting in the sync queue: 0 while the dashboard figures load or failed. */
function usePendingSyncCount(): number {
  const registry = useRegistry();
  const { data } = useQuery(registry.values.dashboard());
  return data?.pendingSyncCount ?? 0;
}

/**
 * The frame around the five main screens: the app bar, and a bottom bar on phones or a navigation
 * rail on wider windows. Every branch keeps its own last location and stays mounted while hidden, so
 * switching back shows it as it was left.
 */
export function AppShell() {
  const location = useLocation();
  const navigate = useNavigate();
  const windowClass = useWindowClass();
  const pendingCount = usePendingSyncCount();
  const current = Math.max(0, branchOf(location.pathname));
  const [branchLocations, setBranchLocations] = useState<(Location | null)[]>(() =>
    DESTINATIONS.map((_, i) => (i === current ? location : null)),
  );
  const latest = useRef(branchLocations);
  latest.current = branchLocations;

  useEffect(() => {
    rememberHistoryEntry(location.pathname);
    setBranchLocations((all) =>
      all[current] === location ? all : all.map((l, i) => (i === current ? location : l)),
    );
  }, [current, location]);

  const select = (index: number) => {
    if (index === current) {
      // Re-selecting the current destination returns its branch to its first screen.
      if (location.pathname !== DESTINATIONS[index]!.root || location.search !== '')
        navigate(DESTINATIONS[index]!.root);
      return;
    }
    const last = latest.current[index];
    navigate(last ? last.pathname + last.search + last.hash : DESTINATIONS[index]!.root);
  };

  const body = (
    <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto', position: 'relative' }}>
      {DESTINATIONS.map((d, i) => {
        const at = i === current ? location : branchLocations[i];
        if (!at) return null;
        return (
          <Activity key={d.root} mode={i === current ? 'visible' : 'hidden'}>
            <BranchView index={i} location={at} />
          </Activity>
        );
      })}
    </Box>
  );

  const appBar = (
    <AppBar>
      <Toolbar sx={{ gap: 1, pr: '16px !important' }}>
        <QuarvoLogo height={34} width={132} />
        <Box sx={{ flex: 1 }} />
        <SyncPill pendingCount={pendingCount} />
      </Toolbar>
    </AppBar>
  );

  const compact = isCompact(windowClass);
  const bottomBar = (
    <BottomNavigation
      component="nav"
      aria-label="Main"
      value={current}
      showLabels
      onChange={(_, value: number) => select(value)}
      sx={{ borderTop: 1, borderColor: 'divider', flexShrink: 0, pb: 'env(safe-area-inset-bottom)' }}
    >
      {DESTINATIONS.map((d, i) => {
        const Icon = i === current ? d.selectedIcon : d.icon;
        return (
          <BottomNavigationAction
            key={d.root}
            label={d.label}
            value={i}
            // Re-selecting fires no change event: handle the tap itself.
            onClick={i === current ? () => select(i) : undefined}
            icon={
              <Box
                sx={{
                  width: 56,
                  height: 30,
                  borderRadius: 15,
                  display: 'grid',
                  placeItems: 'center',
                  backgroundColor: i === current ? INDICATOR : 'transparent',
                }}
              >
                <Icon />
              </Box>
            }
            sx={{ minWidth: 0, px: 0.5, '&.Mui-selected': { fontWeight: 700 } }}
          />
        );
      })}
    </BottomNavigation>
  );

  // One tree for both layouts, with the screens at the same place in it: turning a phone or
  // resizing a window swaps the bar for the rail without remounting the open screens (their
  // search text, sheets and scroll position stay).
  return (
    <Box sx={{ display: 'flex', height: '100dvh' }}>
      {!compact && (
        <NavigationRail current={current} extended={windowClass === 'expanded'} onSelect={select} />
      )}
      {!compact && <Divider orientation="vertical" flexItem />}
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {appBar}
        {body}
        {compact && bottomBar}
      </Box>
    </Box>
  );
}
