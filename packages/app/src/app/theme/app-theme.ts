/*
 * Names the app's main colours and builds the Material UI theme from them. The constants feed the
 * palette and the component overrides, and components such as the navigation rail import some of
 * them directly, so a change here reaches both.
 */
import { createTheme } from '@mui/material/styles';

/**
 * Only the primary main colour follows this constant; its light and dark shades are written out
 * separately in the theme.
 */
export const SEED = '#0F766E';
export const PAGE_BACKGROUND = '#F4F7F6';
export const INK = '#17201E';
/**
 * Shared by dividers, card borders and input outlines, which keeps their lines alike.
 */
export const OUTLINE = '#DDE6E3';
/**
 * Fills the selected destination in both the bottom bar and the rail; it is not part of the theme,
 * so they import it.
 */
export const INDICATOR = '#D4F3EE';
export const MUTED = '#64726E';

/** The app's one (light) theme. */
export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: SEED, light: '#14B8A6', dark: '#0B5E58', contrastText: '#FFFFFF' },
    secondary: { main: '#B7791F' },
    error: { main: '#B42318' },
    background: { default: PAGE_BACKGROUND, paper: '#FFFFFF' },
    text: { primary: INK, secondary: MUTED },
    divider: OUTLINE,
  },
  typography: {
    fontFamily: '"Roboto", "Helvetica Neue", Arial, sans-serif',
    button: { textTransform: 'none' },
  },
  shape: { borderRadius: 10 },
  components: {
    MuiAppBar: {
      defaultProps: { elevation: 0, color: 'inherit', position: 'static' },
      styleOverrides: { root: { backgroundColor: PAGE_BACKGROUND, color: INK } },
    },
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: { backgroundColor: '#FFFFFF', borderRadius: 16, border: `1px solid ${OUTLINE}` },
      },
    },
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          backgroundColor: '#FFFFFF',
          borderRadius: 10,
          '& .MuiOutlinedInput-notchedOutline': { borderColor: OUTLINE },
        },
      },
    },
    MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
    MuiButton: {
      styleOverrides: {
        root: { borderRadius: 10 },
        contained: { minHeight: 52, fontSize: 16, fontWeight: 700, boxShadow: 'none' },
      },
    },
    MuiBottomNavigation: {
      styleOverrides: { root: { height: 72, backgroundColor: '#FFFFFF' } },
    },
    MuiDivider: { styleOverrides: { root: { borderColor: OUTLINE } } },
  },
});
