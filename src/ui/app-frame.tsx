/*
 * Wraps the page content in the Material theme, the baseline reset and the global styles, then
 * lays it out in a centred column at most 480 px wide. The column's full height resolves only
 * because the global rule gives html, body and #root a height of 100%. It clips its overflow and
 * stacks the page above the message host.
 */
import { useMemo, type ReactNode } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { glyphFontFaces } from './glyph';
import { colors, kivrelTheme, MessageHost } from './theme';

/** The app's frame: theme, fonts, the floating-message host and the centred portrait column. */
export function AppFrame({ children }: { children: ReactNode }) {
  // Built once per mounted frame, so a re-render hands ThemeProvider the same object and does not
  // restyle every themed component.
  const theme = useMemo(() => kivrelTheme(), []);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={glyphFontFaces} />
      <GlobalStyles
        styles={{
          'html, body, #root': { height: '100%', background: colors.background, overscrollBehavior: 'none' },
          body: { WebkitTapHighlightColor: 'transparent', touchAction: 'manipulation' },
        }}
      />
      <div
        style={{
          position: 'relative',
          maxWidth: 480,
          height: '100%',
          margin: '0 auto',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          background: colors.background,
        }}
      >
        {children}
        <MessageHost />
      </div>
    </ThemeProvider>
  );
}
