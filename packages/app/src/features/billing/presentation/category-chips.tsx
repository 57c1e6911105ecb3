import { memo, useMemo } from 'react';
import Chip from '@mui/material/Chip';
import { TOUCH_TARGET } from '../../../widgets';
import { usePainted } from './after-paint';

/** No chip is narrower than this, gap included. */
const CHIP_MIN_WIDTH = 56;

/**
 * "All" and a chip per category, the shown one filled. Only the chips a screen can show are drawn
 * in the first frame, the rest once it is painted; redrawn only when its own props change.
 */
export const CategoryChips = memo(function CategoryChips({
  names,
  shown,
  onSelect,
}: {
  names: readonly string[];
  shown: string;
  onSelect: (name: string) => void;
}) {
  const painted = usePainted();
  const drawn = useMemo(() => {
    const all = ['All', ...names];
    if (painted) return all;
    const first = all.slice(0, Math.ceil(window.innerWidth / CHIP_MIN_WIDTH));
    return first.includes(shown) ? first : [...first, shown];
  }, [names, painted, shown]);
  return drawn.map((name) => (
    <Chip
      key={name}
      label={name}
      color={name === shown ? 'primary' : 'default'}
      variant={name === shown ? 'filled' : 'outlined'}
      onClick={() => onSelect(name)}
      sx={{ ...TOUCH_TARGET, flexShrink: 0 }}
    />
  ));
});
