// Bottom sheets and dialogs opened from code: each is mounted in a root of its own over the page and
// resolves with its answer once it has fully closed (its exit animation ended).
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Dialog from '@mui/material/Dialog';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { colors, kivrelTheme } from './theme';

// A modal gives focus back itself (see `openModal`): the toolkit's own restoring focuses the opener
// with no regard for the boxes around it, which scrolls an overflow-hidden box (the timeline under
// its "+") out of place.
const modalTheme = () => createTheme(kivrelTheme(), { components: { MuiModal: { defaultProps: { disableRestoreFocus: true } } } });

/**
 * Focuses what had focus before a modal, unless focus went elsewhere than a closing modal meanwhile
 * (React may unmount the modal after this runs); never scrolls.
 */
function giveFocusBack(opener: Element | null): void {
  if (!(opener instanceof HTMLElement) || !opener.isConnected) return;
  const now = document.activeElement;
  if (now && now !== document.body && now.isConnected && !now.closest('.MuiModal-root')) return;
  opener.focus({ preventScroll: true });
}

export interface ModalFrame<T> {
  open: boolean;
  /** Starts closing with an answer; the first answer wins. */
  close: (value: T) => void;
  /** To be called by the transition once the modal is gone. */
  exited: () => void;
}

// Some environments never end the exit transition (no animation frames): do not wait for ever.
const EXIT_LIMIT_MS = 600;

// The open modals, newest last. The back action goes to the newest one before it reaches a page, as a
// phone's back closes a sheet before the screen under it.
const backTakers: Array<() => void> = [];

/** Hands a back request to the newest open modal; true when a modal took it. */
export function backToModal(): boolean {
  const take = backTakers[backTakers.length - 1];
  if (!take) return false;
  take();
  return true;
}

/**
 * Mounts `render` until it closes; resolves with the answer given to `close`. `onBack` decides what the
 * back action does while it is open (by default nothing: the modal keeps it).
 */
export function openModal<T>(
  render: (frame: ModalFrame<T>) => ReactNode,
  onBack: (close: (value: T) => void) => void = () => {},
): Promise<T> {
  return new Promise<T>((resolve) => {
    const opener = document.activeElement;
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    let answer: { value: T } | null = null;
    let gone = false;
    let closeNow: ((value: T) => void) | null = null;
    const takeBack = (): void => {
      if (closeNow) onBack(closeNow);
    };
    const leaveBackStack = (): void => {
      const at = backTakers.indexOf(takeBack);
      if (at >= 0) backTakers.splice(at, 1);
    };
    backTakers.push(takeBack);
    const finish = (): void => {
      if (gone || !answer) return;
      gone = true;
      leaveBackStack();
      root.unmount();
      host.remove();
      giveFocusBack(opener);
      resolve(answer.value);
    };
    function Host() {
      const [open, setOpen] = useState(true);
      const close = (value: T): void => {
        if (answer) return;
        answer = { value };
        leaveBackStack();
        setOpen(false);
        setTimeout(finish, EXIT_LIMIT_MS);
      };
      closeNow = close;
      return <>{render({ open, close, exited: finish })}</>;
    }
    root.render(
      <ThemeProvider theme={modalTheme()}>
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
  ), (close) => close(dismissed));
}

/** A modal dialog; a tap outside or the back action answers `dismissed`. */
export function showDialog<T>(content: (close: (value: T) => void) => ReactNode, dismissed: T): Promise<T> {
  return openModal<T>(({ open, close, exited }) => (
    <Dialog open={open} onClose={() => close(dismissed)} fullWidth maxWidth="xs" slotProps={{ transition: { onExited: exited } }}>
      {content(close)}
    </Dialog>
  ), (close) => close(dismissed));
}
