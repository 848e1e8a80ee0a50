// The two gates the remote settings can put before the app: maintenance and a required update.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { browserLauncher, type Launcher } from '../platform/launcher';
import type { AccountManager } from '../services/account-manager';
import { installedVersion } from '../services/app-info';
import { showDeleteAccountDialog } from './delete-account-dialog';
import { Glyph, type GlyphStyle } from './glyph';
import { colors, IconBadge, LogoMark, showMessage } from './theme';
import { useNotifier } from './use-notifier';

/**
 * The pages pass these code points with no style, and `Glyph` falls back to its solid face for the
 * ones it draws here.
 */
const ICON_TOOLS = 0xf7d9;
const ICON_DOWNLOAD = 0xf019;
const ICON_RETRY = 0xf021;
const MUTED = 'rgba(255,255,255,0.54)';

export interface GateScaffoldProps {
  manager: AccountManager;
  icon: { code: number; style?: GlyphStyle };
  title: string;
  /**
   * Drawn with `pre-line`: line breaks in the text are kept, runs of spaces collapse.
   */
  message: string;
  /**
   * Compared with `undefined` alone, so an empty string still adds an empty paragraph and its gap.
   */
  detail?: string;
  /**
   * Laid out as one stretched column. Both pages pass an array, so each element in it carries its
   * own React key.
   */
  actions: ReactNode;
  /** The screen's control key. */
  testId?: string;
}

/** The shared layout of the gates: logo, badge, texts, the account, the manager's error, the actions. */
export function GateScaffold({ manager, icon, title, message, detail, actions, testId }: GateScaffoldProps) {
  // The account's address and `manager.error` are read from the manager during render and not
  // passed as props, so the scaffold follows the manager itself.
  useNotifier(manager);
  // The outer box scrolls and the inner column centres itself with automatic vertical margins. On
  // a short screen those margins fall to zero, so the logo stays reachable at the top; centring
  // with `alignItems` would push it above the scroll range. `minHeight: 0` lets the box shrink
  // below its content inside a flex parent.
  return (
    <Box
      data-testid={testId}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        background: 'linear-gradient(180deg, #0A0A0F 0%, #16112A 45%, #0A0A0F 100%)',
        display: 'flex',
        justifyContent: 'center',
        px: 3,
        pt: 'max(24px, env(safe-area-inset-top))',
        pb: 'max(24px, env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 420, my: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 2, textAlign: 'center' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <LogoMark size={56} />
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <IconBadge icon={icon} color={colors.accent} size={56} />
        </Box>
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography sx={{ color: colors.textSecondary, lineHeight: 1.45, whiteSpace: 'pre-line' }}>{message}</Typography>
        {detail !== undefined && <Typography sx={{ color: MUTED }}>{detail}</Typography>}
        <Typography sx={{ fontSize: 13, color: MUTED }}>{'Compte : ' + (manager.account?.email ?? '')}</Typography>
        {manager.error !== undefined && (
          <Typography data-testid="erreurEcran" role="alert" sx={{ color: colors.error }}>
            {manager.error}
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1.5, mt: 1 }}>{actions}</Box>
      </Box>
    </Box>
  );
}

/** "Réessayer": checks the account again; disabled with a spinner while the manager is busy. */
export function retryButton(manager: AccountManager, key: string): ReactNode {
  // Read once per call, so the disabled state and the spinner agree within a render.
  const busy = manager.busy;
  // `CircularProgress` draws in a 44-unit view box, so its thickness is in those units: 2 * (44 /
  // 18) is about 4.9 units, which comes out as a 2 px stroke at size 18.
  return (
    <Button
      key={key}
      data-testid={key}
      variant="outlined"
      fullWidth
      disabled={busy}
      onClick={() => void manager.recheck()}
      startIcon={busy ? <CircularProgress size={18} thickness={2 * (44 / 18)} aria-label="Patientez" /> : <Glyph code={ICON_RETRY} size={16} />}
      sx={{ minHeight: 48 }}
    >
      Réessayer
    </Button>
  );
}

/** "Se déconnecter" and "Supprimer mon compte…", both disabled while the manager is busy. */
export function signOutLinks(manager: AccountManager): ReactNode {
  const busy = manager.busy;
  return (
    <Box key="signOutLinks" sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
      <Button variant="text" disabled={busy} onClick={() => void manager.signOut()} sx={{ color: colors.textSecondary }}>
        Se déconnecter
      </Button>
      <Button
        variant="text"
        data-testid="supprimerCompteEcran"
        disabled={busy}
        onClick={() => void showDeleteAccountDialog(manager)}
        sx={{ color: colors.error }}
      >
        Supprimer mon compte…
      </Button>
    </Box>
  );
}

/** Opens an outside link; a refusal or a failure shows "Impossible d’ouvrir …" in red. */
export async function openLink(uri: string, launcher: Launcher = browserLauncher, mounted: () => boolean = () => true): Promise<void> {
  let opened: boolean;
  // The `await` sits inside the `try` so that a rejected promise ends in the `catch` just like a
  // direct throw; both then count as a refusal.
  try {
    opened = await launcher.open(uri);
  } catch {
    opened = false;
  }
  // `mounted` is asked after the wait, because the caller's view may have gone in the meantime.
  // Its default answers true, so a caller that passes nothing gets the message in either case.
  if (opened !== true && mounted()) showMessage('Impossible d’ouvrir ' + uri, { error: true });
}

export function MaintenancePage({ manager }: { manager: AccountManager }) {
  // Needed besides the scaffold's own call: `retryButton` and `signOutLinks` are plain functions
  // run in this render, so they read `busy` here. A redraw of the scaffold alone would reuse the
  // old `actions` elements.
  useNotifier(manager);
  return (
    <GateScaffold
      testId="ecranMaintenance"
      manager={manager}
      icon={{ code: ICON_TOOLS }}
      title="Maintenance en cours"
      message={manager.settings.maintenanceText}
      actions={[retryButton(manager, 'reessayerMaintenance'), signOutLinks(manager)]}
    />
  );
}

/** The detail line of the update gate: the installed version and, when given, the one required. */
export function updateDetail(manager: AccountManager): string {
  // Looked up by the manager's platform; a platform with no entry leaves only the installed
  // version in the text.
  const minimum = manager.settings.minimumVersions.get(manager.platform);
  // With 1.2.0 installed and 1.4.0 required, the line reads "Version installée : 1.2.0 · version
  // requise : 1.4.0 ou plus récente".
  let text = 'Version installée : ' + installedVersion;
  if (minimum !== undefined) text += ' · version requise : ' + minimum + ' ou plus récente';
  return text;
}

export function UpdatePage({ manager, launcher = browserLauncher }: { manager: AccountManager; launcher?: Launcher }) {
  useNotifier(manager);
  // Held in a constant so that the check against `undefined` still narrows its type inside the
  // click handler. Without a link the array holds `false`, which React draws as nothing, and the
  // retry and account buttons remain.
  const link = manager.settings.updateUri;
  return (
    <GateScaffold
      testId="ecranMiseAJour"
      manager={manager}
      icon={{ code: ICON_DOWNLOAD }}
      title="Mise à jour nécessaire"
      message={manager.settings.updateText}
      detail={updateDetail(manager)}
      actions={[
        link !== undefined && (
          <Button
            key="mettreAJour"
            data-testid="mettreAJour"
            variant="contained"
            fullWidth
            startIcon={<Glyph code={ICON_DOWNLOAD} size={16} />}
            onClick={() => void openLink(link, launcher)}
            sx={{ minHeight: 48 }}
          >
            Mettre à jour
          </Button>
        ),
        retryButton(manager, 'reessayerMiseAJour'),
        signOutLinks(manager),
      ]}
    />
  );
}
