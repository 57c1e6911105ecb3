import { useCallback } from 'react';
import { useNavigate } from 'react-router';

// The path of each entry of this tab's history, by the router's index of the entry: a back arrow
// tells by it whether the entry before is the screen it returns to.
const entryPaths = new Map<number, string>();

function entryIndex(): number {
  return (window.history.state as { idx?: number } | null)?.idx ?? 0;
}

/** Notes the path of the current history entry; the shell calls it on every change of location. */
export function rememberHistoryEntry(pathname: string): void {
  entryPaths.set(entryIndex(), pathname);
}

/**
 * The action of a screen's back arrow: the entry before when that is `parent`, so the phone's back
 * button does not reopen the screen just left; otherwise `parent` in place of the current entry.
 */
export function useBackTo(parent: string): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    const index = entryIndex();
    if (index > 0 && entryPaths.get(index - 1) === parent) void navigate(-1);
    else void navigate(parent, { replace: true });
  }, [navigate, parent]);
}
