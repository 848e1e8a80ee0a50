// Bottom sheets and dialogs opened from code: each is mounted in a root of its own over the page and
// resolves with its answer once it has fully closed (its exit animation ended).
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { ThemeProvider } from '@mui/material/styles';
import { colors, kivrelTheme } from './theme';

export interface ModalFrame<T> {
  open: boolean;
  /** Starts closing with an answer; the first answer wins. */
  close: (value: T) => void;
  /** To be called by the transition once the modal is gone. */
  exited: () => void;
}

// Some environments never end the exit transition (no animation frames): do not wait for ever.
const EXIT_LIMIT_MS = 600;

/** Mounts `render` until it closes; resolves with the answer given to `close`. */
export function openModal<T>(render: (frame: ModalFrame<T>) => ReactNode): Promise<T> {
  return new Promise<T>((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let answer: { value: T } | null = null;
    let gone = false;
    const finish = (): void => {
      if (gone || !answer) return;
      gone = true;
      root.unmount();
      host.remove();
      resolve(answer.value);
    };
    function Host() {
      const [open, setOpen] = useState(true);
      const close = (value: T): void => {
        if (answer) return;
        answer = { value };
        setOpen(false);
        setTimeout(finish, EXIT_LIMIT_MS);
      };
      return <>{render({ open, close, exited: finish })}</>;
    }
    root.render(
      <ThemeProvider theme={kivrelTheme()}>
        <Host />
      </ThemeProvider>,
    );
  });
}

/** A modal bottom sheet in the portrait column, sized to its content and scrollable; a swipe down closes it. */
export function showSheet<T>(content: (close: (value: T) => void) => ReactNode, dismissed: T, testId?: string): Promise<T> {
  return openModal<T>(({ open, close, exited }) => (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => {}}
      disableSwipeToOpen
      onClose={() => close(dismissed)}
      slotProps={{
        transition: { onExited: exited },
        paper: {
          ...({ 'data-testid': testId } as object),
          sx: {
            maxWidth: 480,
            mx: 'auto',
            backgroundColor: colors.container,
            backgroundImage: 'none',
            borderTopLeftRadius: '24px',
            borderTopRightRadius: '24px',
            maxHeight: '90%',
            overflowY: 'auto',
            pb: 'max(16px, env(safe-area-inset-bottom))',
            pt: 1,
          },
        },
      }}
    >
      <div aria-hidden style={{ width: 36, height: 4, borderRadius: 2, background: 'rgba(255,255,255,0.24)', margin: '6px auto 10px' }} />
      {content(close)}
    </SwipeableDrawer>
  ));
}

/** A modal dialog; a tap outside or the back action answers `dismissed`. */
export function showDialog<T>(content: (close: (value: T) => void) => ReactNode, dismissed: T): Promise<T> {
  return openModal<T>(({ open, close, exited }) => (
    <Dialog open={open} onClose={() => close(dismissed)} fullWidth maxWidth="xs" slotProps={{ transition: { onExited: exited } }}>
      {content(close)}
    </Dialog>
  ));
}
