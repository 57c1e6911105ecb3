import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** A page whose screen is still to come: it names the page and nothing more. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
        {title}
      </Typography>
    </Box>
  );
}
