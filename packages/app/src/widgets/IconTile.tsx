/*
 * Draws a fixed-size rounded tile whose background and icon both derive from one colour.
 */
import Box from '@mui/material/Box';
import type { SvgIconComponent } from '@mui/icons-material';

/** A tinted square holding an icon in its colour. */
export function IconTile({
  icon: Icon,
  color,
  size = 40,
}: {
  icon: SvgIconComponent;
  /**
   * Must be six-digit hex, because 1F is appended as alpha: #16835D becomes #16835D1F, about 12%
   * opaque.
   */
  color: string;
  size?: number;
}) {
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '10px',
        display: 'grid',
        placeItems: 'center',
        backgroundColor: `${color}1F`,
        color,
      }}
    >
      <Icon sx={{ fontSize: size * 0.55 }} />
    </Box>
  );
}
