/*
 * Renders the e-mail, Google and Apple sign-in form, and decides whether an export may go on. The
 * form keeps the typed text and the chosen mode, while the account state, the busy flag and the
 * error and info messages live in the shared AccountManager and are read at each render. As the
 * root screen it may offer entry without an account; as a modal it listens to the manager and
 * closes itself once the state leaves signedOut and checking. The export gate clears old messages,
 * waits for that modal to close, then reads the manager's state again, because the modal returns
 * no result.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { AccountState, type AccountManager } from '../services/account-manager';
import { PopupWebAuth } from '../platform/web-auth/popup';
import type { WebAuth } from '../platform/web-auth/types';
import { Glyph } from './glyph';
import { openModal } from './modal';
import { colors, LogoMark } from './theme';
import { useNotifier } from './use-notifier';

/**
 * A value and a type share this name: the object gives the constants, the type the union of their
 * strings. `as const` keeps the literals, so a Record keyed by LoginMode must have an entry for
 * each mode.
 */
export const LoginMode = Object.freeze({ signIn: 'signIn', signUp: 'signUp', reset: 'reset' } as const);
export type LoginMode = (typeof LoginMode)[keyof typeof LoginMode];

/**
 * Keyed by LoginMode, as SUBMIT_LABELS is: a mode added above does not compile until both tables
 * have a text for it.
 */
const TITLES: Readonly<Record<LoginMode, string>> = {
  signIn: 'Connectez-vous à Kivrel',
  signUp: 'Créer votre compte Kivrel',
  reset: 'Mot de passe oublié',
};

const SUBMIT_LABELS: Readonly<Record<LoginMode, string>> = {
  signIn: 'Se connecter',
  signUp: 'Créer mon compte',
  reset: 'Envoyer le lien',
};

const SUCCESS = '#5BD38A';
const EMULATOR = '#FFB347';

const ICON_CLOSE = 0xf00d;
/**
 * The Google and Apple glyphs are drawn with the "brands" style, the other three with Glyph's
 * default style, so a code and its style must change together.
 */
const ICON_GOOGLE = 0xf1a0;
const ICON_APPLE = 0xf179;
const ICON_WARNING = 0xf071;
const ICON_CHECK = 0xf058;

export interface LoginPageProps {
  /**
   * Owns the account state and the messages; the page writes to it only to clear error and info,
   * and otherwise calls its methods.
   */
  manager: AccountManager;
  /** True when shown over another screen to obtain an account. */
  modal: boolean;
  /** Closes a modal page ("Fermer", the back action, or once signed in). */
  onClose?: () => void;
  /** The web sign-in session; a popup on this window unless one is handed in. */
  webAuth?: WebAuth;
}

/**
 * The order of the tests matters. Reset wins over the rest, so (reset, true, false) gives the
 * reset text even before an export; the export text comes next, and guestButton only chooses
 * between the two root screen texts.
 */
function subtitle(mode: LoginMode, modal: boolean, guestButton: boolean): string {
  if (mode === LoginMode.reset) return 'Recevez un lien pour choisir un nouveau mot de passe.';
  if (modal)
    return 'Connectez-vous ou créez un compte gratuit pour exporter votre vidéo. Votre montage reste sur cet appareil.';
  if (guestButton) return 'Un compte gratuit, par e-mail, avec Google ou avec Apple, permet d’exporter vos vidéos.';
  return 'Un compte gratuit, par e-mail, avec Google ou avec Apple, donne accès à l’application.';
}

function Separator({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, my: 0.5 }}>
      <Divider sx={{ flex: 1 }} />
      <Typography variant="caption">{text}</Typography>
      <Divider sx={{ flex: 1 }} />
    </Box>
  );
}

/**
 * The role decides how a screen reader announces the text: the page passes "alert" for errors and
 * "status" for information. `pre-wrap` keeps the line breaks a message may contain.
 */
function Notice({ icon, text, color, role }: { icon: number; text: string; color: string; role: string }) {
  return (
    <Box role={role} sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, color }}>
      <Glyph code={icon} size={15} color={color} sx={{ marginTop: 2 }} />
      <Typography variant="body2" sx={{ color, whiteSpace: 'pre-wrap' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The sign-in screen: the root screen when nobody is signed in, or a full-screen page before an export. */
export function LoginPage({ manager, modal, onClose, webAuth }: LoginPageProps) {
  // The state, busy, error and info fields are read straight from the manager while rendering,
  // with no copy in React state, so the page relies on this subscription to show their changes.
  useNotifier(manager);
  const [mode, setMode] = useState<LoginMode>(LoginMode.signIn);
  // The typed text is held here and not in the fields, so it outlives a field that a mode switch
  // removes: an address typed under signIn is still filled in under reset.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  // Both refs let Enter move to the next field. A ref is null while its field is not rendered
  // (confirm outside signUp, password in reset), hence the `?.` at each use.
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  // One session serves all renders; without the memo, each keystroke would build another
  // PopupWebAuth. A new one is made only when the webAuth prop changes.
  const session = useMemo(() => webAuth ?? new PopupWebAuth(), [webAuth]);
  // Keeps the newest onClose within reach of the listener below without making it a dependency of
  // the effect. Callers such as openLoginDialog pass a new arrow function at each render, which
  // would otherwise remove and add the listener every time.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  // The two uses of the page need different things. The root screen loads the setting its guest
  // button depends on; the modal never shows that button and waits for an account instead.
  useEffect(() => {
    if (!modal) {
      void manager.loadGuestSetting();
      return;
    }
    // Makes the close happen once at most: the flag drops before onClose is called and again on
    // cleanup, so a late notification does nothing, even if the manager still calls a listener
    // that was just removed.
    let listening = true;
    const signedIn = (): void => {
      if (!listening) return;
      // Any state but these two ends the wait, not signedIn alone. requireSignIn sorts out the
      // remaining states after the page has closed.
      if (manager.state !== AccountState.signedOut && manager.state !== AccountState.checking) {
        listening = false;
        manager.removeListener(signedIn);
        onCloseRef.current?.();
      }
    };
    manager.addListener(signedIn);
    return () => {
      listening = false;
      manager.removeListener(signedIn);
    };
  }, [manager, modal]);

  const config = manager.client.config;
  // Either setting is enough to show the Google and Apple buttons with their separator; with
  // neither, the form starts at the e-mail field.
  const webSignIn = Boolean(config.signInPage || config.authEmulator);
  const appleAvailable = webSignIn;
  // Only an exact `false` hides the button: while guestAllowed is undefined, the root screen shows
  // it. In a modal it stays hidden whatever the setting says.
  const guestButton = !modal && manager.guestAllowed !== false;
  // Disables the provider, submit and guest buttons. The mode links and the close button stay
  // usable while a request runs.
  const busy = manager.busy;

  // Handed to the manager's Google and Apple flows. A null or undefined answer becomes an empty
  // string, so those flows get a string whenever the session does not throw.
  const browser = async (url: string): Promise<string> => (await session.authenticate(url, 'kivrel')) ?? '';

  // Messages belong to the attempt made in the previous mode, so they go before the new form is
  // drawn. The render that setMode starts is what takes them off the screen.
  const switchTo = (next: LoginMode): void => {
    manager.error = undefined;
    manager.info = undefined;
    setMode(next);
  };

  // Shared by the submit button and the Enter key. The promises are not awaited: the outcome comes
  // back through the manager's state, error and info.
  const submit = (): void => {
    // Taking focus off the field closes a phone's on-screen keyboard, which could cover the
    // message or the spinner. The instanceof test covers a null or non-HTML active element.
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    // The fields go to the manager as typed; signUp also gets the confirmation, which this page
    // does not compare itself.
    if (mode === LoginMode.signIn) void manager.signIn(email, password);
    else if (mode === LoginMode.signUp) void manager.signUp(email, password, confirm);
    else void manager.resetPassword(email);
  };

  const onEnter = (action: () => void) => (event: KeyboardEvent) => {
    // While an input method is composing, Enter accepts the suggested text and must not move on or
    // submit.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    action();
  };

  let body: ReactNode;
  // Only the body changes while the account is checked. The component stays mounted, so the typed
  // text is still there if the form comes back.
  if (manager.state === AccountState.checking) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2.5 }}>
        <LogoMark size={60} />
        <CircularProgress size={28} />
        <Typography variant="body2" sx={{ color: colors.textSecondary }}>
          Vérification de votre compte…
        </Typography>
      </Box>
    );
  } else {
    // The card centres itself with an automatic vertical margin instead of `alignItems: 'center'`:
    // on a short screen the margin shrinks to nothing and the top of the card can still be reached
    // by scrolling.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center', px: 2, py: 3 }}>
        <Card sx={{ width: '100%', maxWidth: 420, my: 'auto', p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, textAlign: 'center' }}>
            <LogoMark size={56} />
            <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
              {TITLES[mode]}
            </Typography>
            <Typography variant="body2" sx={{ color: colors.textSecondary }}>
              {subtitle(mode, modal, guestButton)}
            </Typography>
          </Box>

          {mode !== LoginMode.reset && webSignIn && (
            <>
              <Button
                data-testid="google"
                fullWidth
                disabled={busy}
                onClick={() => void manager.signInWithGoogle(browser)}
                startIcon={<Glyph code={ICON_GOOGLE} style="brands" size={17} />}
                sx={{ backgroundColor: '#FFFFFF', color: '#1F1F1F', '&:hover': { backgroundColor: '#EDEDED' } }}
              >
                Continuer avec Google
              </Button>
              {appleAvailable && (
                <Button
                  data-testid="apple"
                  fullWidth
                  disabled={busy}
                  onClick={() => void manager.signInWithAppleWeb(browser)}
                  startIcon={<Glyph code={ICON_APPLE} style="brands" size={19} />}
                  sx={{
                    backgroundColor: '#000000',
                    color: '#FFFFFF',
                    border: `1px solid ${colors.outline}`,
                    '&:hover': { backgroundColor: '#111111' },
                  }}
                >
                  Continuer avec Apple
                </Button>
              )}
              <Separator text="ou avec votre e-mail" />
            </>
          )}

          <TextField
            label="Adresse e-mail"
            variant="filled"
            fullWidth
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            onKeyDown={onEnter(() => passwordRef.current?.focus())}
            slotProps={{
              htmlInput: {
                'data-testid': 'email',
                inputMode: 'email',
                autoComplete: 'email',
                autoCorrect: 'off',
                autoCapitalize: 'none',
                spellCheck: false,
                enterKeyHint: mode === LoginMode.reset ? 'done' : 'next',
              },
            }}
          />

          {mode !== LoginMode.reset && (
            <TextField
              label="Mot de passe"
              variant="filled"
              fullWidth
              type="password"
              value={password}
              inputRef={passwordRef}
              onChange={(e) => setPassword(e.target.value)}
              onKeyDown={onEnter(() => {
                // In signUp, Enter goes on to the confirmation, whose own Enter submits; in signIn
                // it submits at once. The enterKeyHint below follows the same split.
                if (mode === LoginMode.signUp) confirmRef.current?.focus();
                else submit();
              })}
              slotProps={{
                htmlInput: {
                  'data-testid': 'password',
                  autoComplete: mode === LoginMode.signUp ? 'new-password' : 'current-password',
                  autoCorrect: 'off',
                  autoCapitalize: 'none',
                  spellCheck: false,
                  enterKeyHint: mode === LoginMode.signUp ? 'next' : 'go',
                },
              }}
            />
          )}

          {mode === LoginMode.signUp && (
            <TextField
              label="Confirmer le mot de passe"
              variant="filled"
              fullWidth
              type="password"
              value={confirm}
              inputRef={confirmRef}
              onChange={(e) => setConfirm(e.target.value)}
              onKeyDown={onEnter(submit)}
              slotProps={{
                htmlInput: {
                  'data-testid': 'confirm',
                  autoComplete: 'new-password',
                  autoCorrect: 'off',
                  autoCapitalize: 'none',
                  spellCheck: false,
                  enterKeyHint: 'go',
                },
              }}
            />
          )}

          {manager.error !== undefined && <Notice icon={ICON_WARNING} text={manager.error} color={colors.error} role="alert" />}
          {manager.info !== undefined && <Notice icon={ICON_CHECK} text={manager.info} color={SUCCESS} role="status" />}

          <Button data-testid="submit" variant="contained" fullWidth disabled={busy} onClick={submit}>
            {busy ? <CircularProgress size={20} color="inherit" aria-label="Patientez" /> : SUBMIT_LABELS[mode]}
          </Button>

          <Box sx={{ display: 'flex', justifyContent: mode === LoginMode.signIn ? 'space-between' : 'center', gap: 1 }}>
            {mode === LoginMode.signIn ? (
              <>
                <Button variant="text" onClick={() => switchTo(LoginMode.reset)}>
                  Mot de passe oublié ?
                </Button>
                <Button variant="text" data-testid="toSignUp" onClick={() => switchTo(LoginMode.signUp)}>
                  Créer un compte
                </Button>
              </>
            ) : (
              <Button variant="text" onClick={() => switchTo(LoginMode.signIn)}>
                J’ai déjà un compte
              </Button>
            )}
          </Box>

          {guestButton && mode !== LoginMode.reset && (
            <>
              <Separator text="ou" />
              <Button
                data-testid="sansConnexion"
                variant="outlined"
                fullWidth
                disabled={busy}
                onClick={() => manager.continueAsGuest()}
              >
                Continuer sans se connecter
              </Button>
              <Typography variant="caption" sx={{ textAlign: 'center' }}>
                Découvrez l’éditeur sans compte ; il vous sera demandé pour exporter.
              </Typography>
            </>
          )}

          {mode === LoginMode.signUp && (
            <Typography variant="caption" sx={{ textAlign: 'center' }}>
              8 caractères au minimum. Un e-mail de confirmation vous sera envoyé.
            </Typography>
          )}

          {config.authEmulator && (
            <Typography variant="caption" sx={{ color: EMULATOR, textAlign: 'center' }}>
              {'Émulateur Firebase : ' + config.authEmulator}
            </Typography>
          )}
        </Card>
      </Box>
    );
  }

  // The close button sits outside `body`, above it by zIndex, so a modal can also be left while
  // the account is being checked.
  return (
    <Box data-testid="pageConnexion" sx={{ position: 'relative', height: '100%', minHeight: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      {modal && (
        <Box sx={{ position: 'absolute', top: 8, left: 8, zIndex: 1 }}>
          <Tooltip title="Fermer">
            <IconButton data-testid="fermerConnexion" aria-label="Fermer" onClick={() => onClose?.()}>
              <Glyph code={ICON_CLOSE} size={20} />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {body}
    </Box>
  );
}

// ---------------------------------------------------------------------------------------------------
// The gate of the export button

/** What `requireSignIn` needs of the screens around it. */
export interface SignInHost {
  /** Shows the modal sign-in page full screen and resolves once it has closed. */
  showLogin?(manager: AccountManager): Promise<void>;
  /**
   * Closes every page down to the first, so that the root view shows the gate. The pages' leave steps
   * (`LeaveSteps.runAll`: the editor's save) run before any page closes; the pushed pages must stay
   * mounted over the root until then.
   */
  closeAllPages(): Promise<void>;
}

/** Mounts the modal sign-in page in a full-screen dialog of its own; resolves when it closes. */
export function openLoginDialog(manager: AccountManager, options: { webAuth?: WebAuth } = {}): Promise<void> {
  // The close button, Escape, the back action and a successful sign-in all end in the same `close`
  // without a value, so the caller has to read manager.state to learn what happened. The last
  // argument is needed because openModal ignores the back action by default.
  return openModal<void>(({ open, close, exited }) => (
    <Dialog
      fullScreen
      open={open}
      onClose={() => close()}
      slotProps={{ transition: { onExited: exited }, paper: { sx: { borderRadius: 0, backgroundColor: colors.background } } }}
    >
      <LoginPage manager={manager} modal onClose={() => close()} webAuth={options.webAuth} />
    </Dialog>
  ), (close) => close());
}

/** Asks for an account before an export: true to go on, false to stay where the user was. */
export async function requireSignIn(host: SignInHost, manager: AccountManager): Promise<boolean> {
  // Read through a function so that TypeScript does not narrow manager.state: after the first test
  // it would rule out signedIn for good and reject the same test after the await, although the
  // state may have changed by then.
  const state = (): AccountState => manager.state;
  if (state() === AccountState.signedIn) return true;
  // The page shows whatever messages the manager holds, so one left from an earlier attempt would
  // appear as soon as it opens.
  manager.error = undefined;
  manager.info = undefined;
  // A host with a login screen of its own is preferred; either way the wait lasts until the page
  // has closed.
  await (host.showLogin ? host.showLogin(manager) : openLoginDialog(manager));
  if (state() === AccountState.signedIn) return true;
  // A state that is neither signedIn, signedOut nor checking cannot export, yet it is no longer a
  // plain refusal: the stack closes, after its leave steps, so the root view can show the gate. A
  // user who just closed the page while signedOut skips this and keeps the pages open.
  if (state() !== AccountState.signedOut && state() !== AccountState.checking) await host.closeAllPages();
  return false;
}
