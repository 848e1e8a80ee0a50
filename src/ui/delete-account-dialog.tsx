/*
 * Asks the user to type a fixed word, has the account manager delete the account and reports
 * whether that happened. The inner component holds the typed text, the busy flag and the failure
 * text; the button and the Enter key both lead to its one deletion routine. The function that
 * shows it renders into a React root of its own, outside the app's tree, so it supplies its own
 * theme. It turns the first close into the result of a promise, while a refused deletion leaves
 * the dialog open with the manager's message.
 */
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import type { AccountManager } from '../services/account-manager';
import { Glyph } from './glyph';
import { colors, kivrelTheme } from './theme';

/**
 * Compared with the typed text as it is, with no trimming or case folding. The label and the
 * placeholder spell the same word out separately, so all three must change together.
 */
const CONFIRMATION = 'SUPPRIMER';
const ICON_USER_XMARK = 0xf235;

export interface DeleteAccountDialogProps {
  manager: AccountManager;
  /** Closes the dialog: true only once the account was deleted. */
  onClose: (deleted: boolean) => void;
}

/** The content of the deletion dialog; `showDeleteAccountDialog` puts it in a dialog. */
export function DeleteAccountDialog({ manager, onClose }: DeleteAccountDialogProps) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // A ref and not state, because the deletion routine reads it after an await: a state variable
  // would still have the value captured when the routine started.
  const shown = useRef(true);
  const confirmed = text === CONFIRMATION;
  useEffect(
    () => () => {
      // On unmount, marks the dialog as gone, so a deletion that finishes later neither sets state
      // nor calls onClose.
      shown.current = false;
    },
    [],
  );

  const remove = async (): Promise<void> => {
    // Enter calls this even while the button is disabled, so the word and the busy flag must be
    // checked here too.
    if (busy || !confirmed) return;
    // Takes the focus off the field before it is disabled, which also dismisses an on-screen
    // keyboard.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    setBusy(true);
    setError(undefined);
    // Failure comes back as false, with its reason left in `manager.error` for the branch below.
    const deleted = await manager.deleteAccount(text);
    if (!shown.current) return;
    if (deleted) {
      shown.current = false;
      onClose(true);
    } else {
      setBusy(false);
      setError(manager.error);
    }
  };

  // Without an account the sentence is still shown, just with no address in it.
  const email = manager.account?.email ?? '';
  return (
    <>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5, pt: 3 }}>
        <Box
          sx={{
            alignSelf: 'center',
            width: 56,
            height: 56,
            borderRadius: '50%',
            backgroundColor: colors.error,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Glyph code={ICON_USER_XMARK} size={24} color="#FFFFFF" label="Compte supprimé" />
        </Box>
        <Typography variant="h6" component="h2" sx={{ textAlign: 'center' }}>
          Supprimer votre compte Kivrel ?
        </Typography>
        <Typography variant="body2" sx={{ color: colors.textSecondary }}>
          {'Votre compte ' +
            email +
            ' et ses données sur le service Kivrel, y compris son historique d’activité, seront effacés définitivement. ' +
            'Vos montages restent sur cet appareil. Cette action est irréversible.'}
        </Typography>
        <Typography variant="subtitle1" component="label" htmlFor="champ-suppression" sx={{ fontSize: 14 }}>
          Tapez SUPPRIMER pour confirmer
        </Typography>
        <TextField
          id="champ-suppression"
          placeholder="SUPPRIMER"
          variant="filled"
          fullWidth
          value={text}
          disabled={busy}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter accepts the composed text and must not
            // submit the deletion.
            if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            void remove();
          }}
          slotProps={{
            htmlInput: {
              'data-testid': 'champSuppression',
              autoCapitalize: 'characters',
              autoCorrect: 'off',
              autoComplete: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
              style: { padding: '14px 16px' },
            },
          }}
        />
        {error !== undefined && (
          <Typography data-testid="erreurSuppression" role="alert" variant="body2" sx={{ color: colors.error }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2.5 }}>
        <Button
          data-testid="annulerSuppression"
          variant="text"
          disabled={busy}
          onClick={() => {
            shown.current = false;
            onClose(false);
          }}
        >
          Annuler
        </Button>
        <Button
          data-testid="confirmerSuppression"
          variant="contained"
          disabled={busy || !confirmed}
          onClick={() => void remove()}
          sx={{ backgroundColor: colors.error, color: '#2A0508', '&:hover': { backgroundColor: '#FF8A8A' } }}
        >
          {busy ? <CircularProgress size={20} color="inherit" aria-label="Patientez" /> : 'Supprimer définitivement'}
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Asks for the confirmation word and deletes the account; true only when it was deleted. A tap
 * outside does not close it; the back action (Escape) closes it with false.
 */
export function showDeleteAccountDialog(manager: AccountManager): Promise<boolean> {
  // The manager outlives the dialog, so a message from an earlier action would otherwise still be
  // there when this one opens.
  manager.error = undefined;
  return new Promise<boolean>((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    // The content and the Dialog can both ask to close. The first request decides the result, and
    // later ones do nothing, so the root is unmounted only once.
    let closed = false;
    const close = (deleted: boolean): void => {
      if (closed) return;
      closed = true;
      // Unmounting comes before removing the host and resolving, so a caller that awaits the
      // result finds the dialog already out of the document.
      root.unmount();
      host.remove();
      resolve(deleted);
    };
    root.render(
      <ThemeProvider theme={kivrelTheme()}>
        <Dialog
          open
          fullWidth
          maxWidth="xs"
          onClose={(_event, reason) => {
            // MUI passes the reason for each close request; dropping the backdrop one keeps a
            // stray tap from dismissing the dialog.
            if (reason !== 'backdropClick') close(false);
          }}
          slotProps={{ paper: { 'data-testid': 'fenetreSuppression' } as object }}
        >
          <DeleteAccountDialog manager={manager} onClose={close} />
        </Dialog>
      </ThemeProvider>,
    );
  });
}
