/*
 * Supplies the app's look: a fixed palette, converters from colour values to CSS text, a Material
 * UI theme built from that palette, and a few small widgets. Floating messages live in a single
 * module-level slot, so showMessage can be called from outside React. It fills the slot and
 * notifies the listeners; MessageHost, subscribed to them, renders the new value and starts the
 * timer that empties the slot again. That timer exists only while a host is mounted, so without
 * one a message stays in the slot until another replaces it. The logo and badge are independent of
 * this state and draw their icons through Glyph.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { createTheme, alpha, type Theme } from '@mui/material/styles';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import { rgbComponents } from '../model/core';
import { Glyph, type GlyphStyle } from './glyph';

/** App colours (ARGB 0xFF9C7AFF and so on, written as CSS). */
export const colors = Object.freeze({
  accent: '#9C7AFF',
  onAccent: '#14082E',
  secondary: '#2DD4BF',
  onSecondary: '#04201C',
  background: '#0A0A0F',
  surface: '#14141B',
  container: '#1B1B24',
  containerHigh: '#24242F',
  text: '#FFFFFF',
  textSecondary: '#B4B4C6',
  hint: '#8A8A9E',
  error: '#FF7373',
  errorMessage: '#5A1E24',
  outline: 'rgba(255,255,255,0.141)',
  outlineVariant: 'rgba(255,255,255,0.078)',
});

/** A CSS colour from a 32-bit ARGB value. */
export function argb(value: number): string {
  // The unsigned shift keeps values with the top bit set, such as 0xFF9C7AFF, from turning
  // negative. The alpha byte is scaled to 0..1 because CSS expects a fraction there.
  const a = ((value >>> 24) & 0xff) / 255;
  // Alpha is rounded to three decimals: 0x24ffffff has alpha 36 / 255 = 0.1412 and gives
  // rgba(255,255,255,0.141), the same text as `colors.outline`.
  return `rgba(${(value >>> 16) & 0xff},${(value >>> 8) & 0xff},${value & 0xff},${Math.round(a * 1000) / 1000})`;
}

/** Display colour of a six-digit colour text; white for anything else. */
export function hexColor(hex: string, opacity = 1.0): string {
  // The components come back as fractions of 1, hence the scaling by 255 below. Rounding removes
  // floating-point error, so 'FF8000' gives exactly 255,128,0. The opacity is written as passed,
  // without clamping.
  const [r, g, b] = rgbComponents(hex);
  return `rgba(${Math.round(r * 255)},${Math.round(g * 255)},${Math.round(b * 255)},${opacity})`;
}

/**
 * Builds a new theme object on every call, so a caller should keep the result rather than call
 * this on each render. Colours mostly come from `colors`; the remaining literals are translucent
 * whites for fills, rails and disabled buttons.
 */
export function kivrelTheme(): Theme {
  // One hairline colour shared by cards, chips and filled inputs, so their borders change
  // together.
  const fieldBorder = colors.outlineVariant;
  // `backgroundImage: 'none'` recurs on the paper-based parts because Material UI lays a
  // lightening gradient over raised paper in dark mode, which would shift the palette colours.
  // Order matters in places: the filled input's error rule follows its focus rule at equal
  // specificity, so a focused field with an error keeps the error border. Likewise the text
  // button's 44 px minimum height overrides the 48 px set for buttons in general.
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: colors.accent, contrastText: colors.onAccent },
      secondary: { main: colors.secondary, contrastText: colors.onSecondary },
      error: { main: colors.error },
      background: { default: colors.background, paper: colors.container },
      text: { primary: colors.text, secondary: colors.textSecondary },
      divider: colors.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'Roboto, system-ui, sans-serif',
      h5: { fontWeight: 700, letterSpacing: -0.4 },
      h6: { fontWeight: 700, letterSpacing: -0.3, fontSize: 19 },
      subtitle1: { fontWeight: 600, letterSpacing: -0.1 },
      body1: { fontSize: 16, lineHeight: 1.45 },
      body2: { fontSize: 15, lineHeight: 1.4 },
      caption: { fontSize: 12.5, lineHeight: 1.35, color: colors.textSecondary },
      button: { fontSize: 15, fontWeight: 600, textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: colors.background } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: { root: { backgroundColor: colors.background, backgroundImage: 'none' } },
      },
      MuiDialog: {
        styleOverrides: { paper: { borderRadius: 24, backgroundColor: colors.containerHigh, backgroundImage: 'none' } },
      },
      MuiDialogTitle: { styleOverrides: { root: { fontSize: 19, fontWeight: 700, letterSpacing: -0.3 } } },
      MuiDialogContentText: { styleOverrides: { root: { fontSize: 15, lineHeight: 1.4, color: colors.textSecondary } } },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 16, backgroundColor: colors.container, backgroundImage: 'none', border: `1px solid ${fieldBorder}` } },
      },
      MuiButton: {
        styleOverrides: {
          root: { borderRadius: 12, minHeight: 48, minWidth: 64 },
          contained: {
            backgroundColor: colors.accent,
            color: colors.onAccent,
            boxShadow: 'none',
            '&.Mui-disabled': { backgroundColor: 'rgba(255,255,255,0.12)' },
          },
          outlined: { color: colors.text, borderColor: colors.outline },
          text: { minHeight: 44, minWidth: 44, fontSize: 14, color: colors.accent },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44, fontSize: 19 } } },
      MuiChip: {
        styleOverrides: {
          root: {
            borderRadius: 999,
            border: `1px solid ${fieldBorder}`,
            fontSize: 13,
            fontWeight: 500,
            backgroundColor: colors.container,
            // The chosen chip keeps the accent that the colour above would otherwise paint over.
            '&.MuiChip-filled.MuiChip-colorPrimary, &.MuiChip-filled.MuiChip-colorPrimary.MuiChip-clickable:hover': { backgroundColor: colors.accent, color: colors.onAccent, borderColor: colors.accent },
          },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            borderRadius: 12,
            backgroundColor: 'rgba(255,255,255,0.05)',
            border: `1px solid ${fieldBorder}`,
            '&:hover': { backgroundColor: 'rgba(255,255,255,0.07)' },
            '&.Mui-focused': { backgroundColor: 'rgba(255,255,255,0.05)', border: `1.5px solid ${colors.accent}` },
            '&.Mui-error': { border: `1px solid ${colors.error}` },
          },
          input: { padding: '22px 16px 10px' },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { color: colors.textSecondary, '&.Mui-focused': { color: colors.accent } } },
      },
      MuiMenu: { styleOverrides: { paper: { borderRadius: 12, backgroundColor: colors.containerHigh, backgroundImage: 'none' } } },
      MuiDivider: { styleOverrides: { root: { borderColor: colors.outlineVariant } } },
      MuiDrawer: {
        styleOverrides: {
          // Sheets: the container colour without the dark mode's elevation tint, round top corners.
          paper: { backgroundColor: colors.container, backgroundImage: 'none' },
          root: { '&.MuiDrawer-anchorBottom > .MuiDrawer-paper': { borderTopLeftRadius: 24, borderTopRightRadius: 24 } },
        },
      },
      MuiListItemButton: { styleOverrides: { root: { paddingLeft: 20, paddingRight: 20, minHeight: 52 } } },
      MuiListItemIcon: { styleOverrides: { root: { minWidth: 34, color: colors.textSecondary } } },
      MuiListItemText: { styleOverrides: { secondary: { fontSize: 13, color: colors.textSecondary } } },
      MuiSlider: {
        styleOverrides: {
          rail: { height: 3, backgroundColor: 'rgba(255,255,255,0.16)', opacity: 1 },
          track: { height: 3 },
          thumb: { width: 16, height: 16 },
        },
      },
      MuiCircularProgress: { defaultProps: { color: 'primary' } },
      MuiLinearProgress: { defaultProps: { color: 'primary' } },
      MuiTabs: { styleOverrides: { indicator: { backgroundColor: colors.accent } } },
      MuiTab: {
        styleOverrides: {
          root: { color: colors.textSecondary, fontSize: 14, fontWeight: 500, textTransform: 'none', '&.Mui-selected': { color: colors.text, fontWeight: 600 } },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: { root: { borderRadius: 12, backgroundColor: colors.containerHigh, color: colors.text, fontSize: 14 } },
      },
    },
  });
}

// --- Floating messages: one at a time, a new one replaces the shown one at once.

export interface Message {
  /**
   * Unique per message and increasing; it serves as the React key and tells a timer whether its
   * message is still the one shown.
   */
  id: number;
  text: string;
  /**
   * Selects the background in the host: `errorMessage` when true, `containerHigh` otherwise.
   */
  error: boolean;
}

/**
 * Replaced as a whole and never changed in place: useSyncExternalStore compares snapshots by
 * identity, so a mutated object would not cause a new render.
 */
let current: Message | null = null;
let nextId = 1;
/**
 * Callbacks to run after `current` changes; a mounted host adds its own and removes it when it
 * unsubscribes.
 */
const listeners = new Set<() => void>();

/**
 * Showing the same text twice still creates a new object and id, so the second call restarts the
 * full display time.
 */
export function showMessage(text: string, options: { error?: boolean } = {}): void {
  current = { id: nextId++, text, error: options.error ?? false };
  // Runs after the assignment, because listeners read `current` right away. Looping over a copy
  // keeps the walk fixed even if a callback adds or removes listeners.
  for (const l of [...listeners]) l();
}

/** The message shown now, if any (for tests and the host). */
export function shownMessage(): Message | null {
  return current;
}

/**
 * Clears the slot only if it still holds the message the caller meant. If message 1's timer fired
 * while message 2 was shown, the ids would differ and message 2 would stay.
 */
function dismiss(id: number): void {
  // An empty slot also returns here, since undefined never equals a numeric id; listeners are then
  // not called needlessly.
  if (current?.id !== id) return;
  current = null;
  for (const l of [...listeners]) l();
}

/**
 * Milliseconds, counted from when the host's effect runs for a message, not from the showMessage
 * call.
 */
export const MESSAGE_TIME_MS = 4000;

/** Shows the floating messages; mounted once by the app frame. */
export function MessageHost() {
  // The snapshot is the stored object itself, so it stays identical between changes; building a
  // new object here would make React render endlessly. A message set before the host mounts is
  // picked up on the first render.
  const message = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
  );
  // Depends on the message object, so each new message gets its own countdown and an empty slot
  // gets none.
  useEffect(() => {
    if (!message) return;
    const t = setTimeout(() => dismiss(message.id), MESSAGE_TIME_MS);
    // Runs when the message is replaced and on unmount. Unmounting stops the countdown but leaves
    // `current` filled, so a host mounted later shows that message for a fresh full period.
    return () => clearTimeout(t);
  }, [message]);
  // The id as key makes React build a new Snackbar per message, so a replacement appears without
  // waiting for the old one's exit transition. No autoHideDuration or onClose is passed: the
  // effect above alone decides when a message ends.
  return (
    <Snackbar
      key={message?.id}
      open={message !== null}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // it floats over the editor's tool bars for seconds and has no action: taps go to what lies under it
      sx={{ bottom: { xs: 24 }, pointerEvents: 'none' }}
    >
      <SnackbarContent
        data-testid="message"
        data-error={message?.error ? 'true' : 'false'}
        message={message?.text ?? ''}
        sx={{ backgroundColor: message?.error ? colors.errorMessage : colors.containerHigh, color: colors.text }}
      />
    </Snackbar>
  );
}

// --- Logo and badges.

const SCISSORS = 0xf0c4;

/** The app's logo, `size` high; the scissors glyph at half size when the image cannot load. */
export function LogoMark({ size }: { size: number }) {
  // Once set, this stays true for the life of the component, so the image is not requested again
  // by later renders.
  const [broken, setBroken] = useState(false);
  // A size of 56 gives a glyph of 28. The label repeats the image's alt text, so the logo keeps
  // its name in both forms.
  if (broken) return <Glyph code={SCISSORS} size={size / 2} color={colors.accent} label="Kivrel" />;
  return (
    <img
      src="/assets/logo-symbole.png"
      alt="Kivrel"
      height={size}
      style={{ height: size, width: 'auto', display: 'block' }}
      onError={() => setBroken(true)}
    />
  );
}

export interface IconBadgeProps {
  /**
   * `code` is the glyph's character code, such as 0xf0c4; `style` is optional and handed to Glyph
   * unchanged.
   */
  icon: { code: number; style?: GlyphStyle };
  /** A CSS colour in #RRGGBB form. */
  color: string;
  /**
   * Outer diameter in pixels, border included.
   */
  size: number;
}

/** A tinted circle with an icon in its centre. */
export function IconBadge({ icon, color, size }: IconBadgeProps) {
  // Fill, border and icon share one colour at 14 %, 28 % and full strength: '#9C7AFF' gives a fill
  // of rgba(156, 122, 255, 0.14). With border-box sizing a size of 56 stays 56 across, and `flex:
  // 'none'` keeps a tight flex row from squeezing the circle into an oval.
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: '50%',
        background: alpha(color, 0.14),
        border: `1px solid ${alpha(color, 0.28)}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        flex: 'none',
      }}
    >
      <Glyph code={icon.code} style={icon.style} size={size * 0.38} color={color} />
    </span>
  );
}
