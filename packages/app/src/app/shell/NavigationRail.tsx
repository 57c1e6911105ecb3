/*
 * Draws the destinations as a column of buttons and reports taps by index, keeping no state of its
 * own. The caller supplies the selected index and decides what a tap does, so the rail itself does
 * not navigate. The extended flag switches width, alignment and padding together and adds the text
 * labels.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { QuarvoLogo } from '../../widgets';
import { DESTINATIONS } from '../router/navigation';
import { INDICATOR, INK, MUTED } from '../theme/app-theme';

/** The side navigation of wider windows: icons only, or extended with labels beside the icons. */
export function NavigationRail({
  current,
  extended,
  onSelect,
}: {
  /**
   * A position in DESTINATIONS, the same numbering that onSelect reports.
   */
  current: number;
  extended: boolean;
  /**
   * Also called for the item already selected: the shell uses that tap to return the branch to its
   * first screen.
   */
  onSelect: (index: number) => void;
}) {
  return (
    <Box
      component="nav"
      aria-label="Main"
      sx={{
        width: extended ? 210 : 76,
        flexShrink: 0,
        backgroundColor: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: extended ? 'stretch' : 'center',
        px: extended ? 1.5 : 0,
      }}
    >
      <Box
        sx={{
          py: '24px',
          display: 'flex',
          justifyContent: extended ? 'flex-start' : 'center',
          px: extended ? 1 : 0,
        }}
      >
        <QuarvoLogo height={28} width={extended ? 118 : 58} />
      </Box>
      {DESTINATIONS.map((d, i) => {
        const selected = i === current;
        const Icon = selected ? d.selectedIcon : d.icon;
        // The aria-label names the button even in the narrow rail, where no text is drawn, and
        // aria-current announces the selection that is otherwise shown only by colour, weight and
        // icon.
        return (
          <ButtonBase
            key={d.root}
            onClick={() => onSelect(i)}
            aria-label={d.label}
            aria-current={selected ? 'page' : undefined}
            sx={{
              mb: 1,
              borderRadius: extended ? '28px' : '16px',
              height: extended ? 48 : 36,
              width: extended ? '100%' : 56,
              justifyContent: extended ? 'flex-start' : 'center',
              gap: 1.5,
              px: extended ? 2 : 0,
              color: selected ? INK : MUTED,
              backgroundColor: selected ? INDICATOR : 'transparent',
            }}
          >
            <Icon />
            {extended && (
              <Typography sx={{ fontWeight: selected ? 700 : 500, fontSize: 15 }}>{d.label}</Typography>
            )}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
