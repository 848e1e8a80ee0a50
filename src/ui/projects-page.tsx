// The home screen: new projects in four formats, the stored projects as cards, import of a shared
// project file, and the account (or guest) sheet.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { StudioError, timecode } from '../model/core';
import type { EngineApi } from '../engine/engine';
import { browserPickers, type Pickers } from '../platform/pickers';
import { browserShare, type Share } from '../platform/share';
import type { AccountManager } from '../services/account-manager';
import { appleProviderId, googleProviderId } from '../services/auth';
import { ProjectStore, type ProjectEntry } from '../services/projects';
import { showDeleteAccountDialog } from './delete-account-dialog';
import { Glyph, type GlyphStyle } from './glyph';
import { showDialog, showSheet } from './modal';
import { useIsTopPage, useNavigator } from './navigator';
import { showNews } from './news-sheet';
import { colors, IconBadge, LogoMark, showMessage } from './theme';
import { useNotifier } from './use-notifier';
import { useLongPress } from './use-long-press';

/** The new-project formats, in the order they are offered (the editor's format menu uses it too). */
export const projectFormats: readonly { label: string; width: number; height: number }[] = Object.freeze([
  { label: 'Vertical 9:16', width: 720, height: 1280 },
  { label: 'Paysage 16:9', width: 1280, height: 720 },
  { label: 'Carré 1:1', width: 1080, height: 1080 },
  { label: 'Portrait 4:5', width: 1080, height: 1350 },
]);

/**
 * Shared by the "Nouveau projet" panel and the round account badges, in the header as well as in
 * both account sheets.
 */
export const appGradient = 'linear-gradient(135deg, #7C3AED 0%, #4F2BB8 60%, #1F6F78 100%)';

/**
 * Code points in Unicode's private use area, which have no meaning without the icon font. The
 * style is chosen where the icon is drawn: the Apple and Google logos are used with `brands`,
 * several others with `regular`, and the rest with Glyph's default.
 */
const ICON = {
  folderOpen: 0xf07c,
  user: 0xf007,
  clapperboard: 0xe131,
  play: 0xf04b,
  ellipsis: 0xf141,
  copy: 0xf0c5,
  share: 0xe09a,
  trash: 0xf2ed,
  apple: 0xf179,
  google: 0xf1a0,
  envelope: 0xf0e0,
  signOut: 0xf08b,
  userSlash: 0xf235,
  chevron: 0xf054,
  layerGroup: 0xf5fd,
  lock: 0xf56e,
  signIn: 0xf090,
} as const;

/** What the editor page is opened with. */
export interface EditorOpening {
  store: ProjectStore;
  entry: ProjectEntry;
  engine: EngineApi;
  account: AccountManager;
}

/** Reads a project's cover picture; null when there is none. */
export type CoverReader = (path: string) => Promise<Blob | null>;

export interface ProjectsPageProps {
  manager: AccountManager;
  store: ProjectStore;
  engine: EngineApi;
  /**
   * Without a reader the cards keep their placeholder. Pass a function that stays the same between
   * renders: the cover effect depends on it, so a new arrow function on each render would drop and
   * read again the picture of each card.
   */
  covers?: CoverReader;
  pickers?: Pickers;
  share?: Share;
  /** The page pushed to edit a project. */
  editor: (opening: EditorOpening) => ReactNode;
  /** The gallery's "Modèles" page, pushed to start a project from a template. */
  gallery?: (host: GalleryOpening) => ReactNode;
}

/** What the gallery page is opened with. */
export interface GalleryOpening {
  /** Whether the projects page is still there. */
  mounted: () => boolean;
  /** Opens the new project in place of the gallery page, over the projects page. */
  onProject: (entry: ProjectEntry) => Promise<void>;
}

// --- Texts of a card ------------------------------------------------------------------------------

/** Minutes and seconds of the project's length; minutes are never cut (6000 s reads 100:00). */
export function durationText(entry: ProjectEntry): string {
  const p = entry.project;
  // The time is written at the project's own frame rate, then everything from the last dot on is
  // cut without rounding, so 75.5 s reads 01:15. This relies on timecode() putting a dot before
  // its last part.
  const code = timecode(p.frameRate, p.duration);
  return code.slice(0, code.lastIndexOf('.'));
}

/**
 * For a project saved on 7 March with one clip this gives "07/03 · 1080×1920 · 1 clips". Day and
 * month are in local time, and getMonth() counts from 0, hence the + 1.
 */
export function cardDetail(entry: ProjectEntry): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const d = entry.modified;
  const p = entry.project;
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)} · ${p.width}×${p.height} · ${p.clips.length} clips`;
}

/** The outline of a format tile: 22 wide or 28 high at most, in the format's proportions. */
export function formatOutline(width: number, height: number): { width: number; height: number } {
  // Each side is divided by the longest one and scaled to its own bound, 22 across and 28 down.
  // For 1080×1350 that is 22 × 1080 / 1350 = 17.6 by 28.
  const longest = Math.max(width, height);
  return { width: (22 * width) / longest, height: (28 * height) / longest };
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text, and an Error
 * without a message falls back on its name rather than showing an empty notice.
 */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * The callers look at `mounted` first, so a failure that arrives after the page has gone is not
 * shown over another screen.
 */
function showFailure(error: unknown): void {
  showMessage(failureText(error), { error: true });
}

// --- Pull to refresh -------------------------------------------------------------------------------

const PULL_TRIGGER = 64;

/**
 * Wraps the scrolling list and calls `onRefresh` when it is pulled down far enough from its top.
 * `start` holds the finger's first height, or null when the gesture does not count; `pull` is half
 * the distance moved since then. The trigger of 64 is therefore reached after 128 px of finger
 * travel.
 */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = (): void => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // The gesture is reset above in either case. A pull that is too short does nothing more, and
    // one made during a refresh does not start a second.
    if (pulled < PULL_TRIGGER || refreshing) return;
    setRefreshing(true);
    // The spinner goes away whether the refresh succeeds or not. `finally` passes a rejection on,
    // so `onRefresh` should deal with its own failures, as the page's `reload` does for a failed
    // listing.
    onRefresh().finally(() => setRefreshing(false));
  };

  // Held at 64 during a refresh, otherwise following the finger up to 96. The indicator sits 40 px
  // higher than this value, so it starts out of view above the list and comes down to 56 at most.
  const shown = refreshing ? PULL_TRIGGER : Math.min(pull, PULL_TRIGGER * 1.5);
  return (
    <Box
      ref={scroller}
      data-testid="listeProjets"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative' }}
      onTouchStart={(e) => {
        // Only a touch that begins with the list at its top may become a pull; elsewhere `start`
        // stays null and the move handler ignores the gesture. The comparison is `<= 0` because
        // elastic scrolling can report a negative offset.
        start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        const dy = (e.touches[0]?.clientY ?? start.current) - start.current;
        // Moving 100 px down gives a pull of 50. Moving back above the starting point gives 0, so
        // the user can change their mind before letting go.
        setPull(dy > 0 ? dy * 0.5 : 0);
      }}
      onTouchEnd={end}
      onTouchCancel={() => {
        // A touch taken over by the system counts as abandoned: the state is reset as at the end
        // of a gesture, but no refresh is started.
        start.current = null;
        setPull(0);
      }}
    >
      {(shown > 0 || refreshing) && (
        <Box
          data-testid="rafraichissement"
          sx={{ position: 'absolute', left: 0, right: 0, top: shown - 40, display: 'flex', justifyContent: 'center', zIndex: 2, pointerEvents: 'none' }}
        >
          <Box sx={{ width: 36, height: 36, borderRadius: '50%', bgcolor: colors.containerHigh, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress
              size={20}
              thickness={2.5 * (44 / 20)}
              variant={refreshing ? 'indeterminate' : 'determinate'}
              value={refreshing ? undefined : Math.min(100, (pull / PULL_TRIGGER) * 100)}
            />
          </Box>
        </Box>
      )}
      <Box sx={{ transform: `translateY(${refreshing ? 0 : shown * 0.4}px)` }}>{children}</Box>
    </Box>
  );
}

// --- Pieces of the screen -------------------------------------------------------------------------

function FormatTile({ label, width, height, onTap }: { label: string; width: number; height: number; onTap: () => void }) {
  const outline = formatOutline(width, height);
  // The label is expected to have its name first and its ratio last: "Vertical 9:16" shows "9:16"
  // in large type and "Vertical" under it. Words in between would not appear on the tile, only in
  // its aria-label.
  const words = label.split(' ');
  return (
    <ButtonBase
      data-testid={`nouveau-${width}x${height}`}
      aria-label={label}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '12px',
        py: 1.25,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        bgcolor: 'rgba(255,255,255,0.10)',
        border: '1px solid rgba(255,255,255,0.14)',
      }}
    >
      <Box sx={{ height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          data-outline={`${outline.width}x${outline.height}`}
          sx={{ width: outline.width, height: outline.height, border: '2px solid #FFFFFF', borderRadius: '4px', boxSizing: 'border-box' }}
        />
      </Box>
      <Typography sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1.2 }}>{words[words.length - 1]}</Typography>
      <Typography sx={{ fontSize: 11.5, color: 'rgba(255,255,255,0.7)', lineHeight: 1.2 }}>{words[0]}</Typography>
    </ButtonBase>
  );
}

/**
 * Rendered only when the page was given a `gallery`, so its tap has somewhere to go.
 */
function TemplateTile({ onTap }: { onTap: () => void }) {
  return (
    <ButtonBase
      data-testid="partirModele"
      onClick={onTap}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: '10px 12px', borderRadius: '14px', bgcolor: 'rgba(0,0,0,0.22)', textAlign: 'left', width: '100%' }}
    >
      <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '10px', bgcolor: 'rgba(255,255,255,0.14)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Glyph code={ICON.layerGroup} size={18} color="#FFFFFF" />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 15 }}>Partir d’un modèle</Typography>
        <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.75)' }}>Galerie de motion design 9:16 : textes, photos et couleurs à remplir</Typography>
      </Box>
      <Glyph code={ICON.chevron} size={14} color="rgba(255,255,255,0.8)" />
    </ButtonBase>
  );
}

/**
 * Turns an entry's cover into an object URL for an <img>, or null for the placeholder. The URL
 * belongs to the effect that made it and is released by that effect's cleanup, so it must not be
 * kept beyond the card.
 */
function useCover(reader: CoverReader | undefined, entry: ProjectEntry): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // Joins the cover's path and the save time in milliseconds. The path alone would stay the same
  // after a save, and the entry object is new after each listing, which would cause needless
  // reads.
  const key = entry.cover + Math.floor(entry.modified.getTime());
  useEffect(() => {
    if (!reader) return;
    let live = true;
    let made: string | null = null;
    reader(entry.cover)
      .then((blob) => {
        // The read can finish after the card has gone or moved on to another key. Making a URL
        // then would leave one that no cleanup releases, because the cleanup has already run.
        if (!live || !blob) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      })
      .catch(() => {
        // no readable cover: the placeholder stays
      });
    // Runs when the key or reader changes and when the card goes away. `live` stops a read still
    // under way, `made` is released if that read had finished, and the state returns to null so
    // that no picture points at a released URL.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
      setUrl(null);
    };
    // The key changes with every save, so a new cover is read after each one.
  }, [reader, key]);
  return url;
}

/**
 * The options button lies over the card as a sibling of the large button. Inside it, it would be a
 * button within a button, and its clicks would also bubble up to the card's own press handlers.
 */
function ProjectCard({ entry, covers, onOpen, onMenu }: { entry: ProjectEntry; covers?: CoverReader; onOpen: () => void; onMenu: () => void }) {
  const cover = useCover(covers, entry);
  // The opening action goes first and the menu second. Both have the same type, so the compiler
  // would not notice if they were swapped.
  const press = useLongPress(onOpen, onMenu);
  const name = entry.project.name;
  return (
    <Box sx={{ position: 'relative', aspectRatio: '0.74', minWidth: 0 }}>
      <ButtonBase
        data-testid="carteProjet"
        aria-label={'Projet ' + name}
        {...press}
        sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch', textAlign: 'left', borderRadius: '14px', WebkitTouchCallout: 'none', userSelect: 'none' }}
      >
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative', borderRadius: '14px', overflow: 'hidden', bgcolor: '#15151D', border: `1px solid ${colors.outlineVariant}` }}>
          {cover ? (
            <Box component="img" src={cover} alt="" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'scale-down' }} />
          ) : (
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Glyph code={ICON.clapperboard} size={30} color="rgba(255,255,255,0.16)" />
            </Box>
          )}
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 48, background: 'linear-gradient(180deg, rgba(0,0,0,0) 0%, rgba(0,0,0,0.72) 100%)' }} />
          <Box sx={{ position: 'absolute', left: 10, bottom: 8, display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Glyph code={ICON.play} size={10} color="#FFFFFF" />
            <Typography data-testid="dureeProjet" sx={{ fontSize: 12.5, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
              {durationText(entry)}
            </Typography>
          </Box>
        </Box>
        <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, mt: 1, px: 0.25 }}>
          {name}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: colors.textSecondary, px: 0.25 }}>
          {cardDetail(entry)}
        </Typography>
      </ButtonBase>
      <Tooltip title="Options du projet">
        <IconButton
          data-testid="optionsProjet"
          aria-label="Options du projet"
          onClick={onMenu}
          sx={{ position: 'absolute', top: 6, right: 6, width: 36, height: 36, minWidth: 36, minHeight: 36, bgcolor: 'rgba(0,0,0,0.55)', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
        >
          <Glyph code={ICON.ellipsis} size={16} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

// --- Sheets ---------------------------------------------------------------------------------------

interface ActionRowProps {
  icon: { code: number; style?: GlyphStyle };
  title: string;
  /**
   * Given for the destructive rows: it colours both icon and title and also removes the chevron at
   * the end of the row. Leave it out for an ordinary row.
   */
  color?: string;
  testId?: string;
  onTap: () => void;
}

function ActionRow({ icon, title, color, testId, onTap }: ActionRowProps) {
  return (
    <ListItemButton data-testid={testId} onClick={onTap} sx={{ minHeight: 52 }}>
      <ListItemIcon sx={{ minWidth: 38 }}>
        <Glyph code={icon.code} style={icon.style} size={17} color={color ?? colors.textSecondary} />
      </ListItemIcon>
      <ListItemText primary={title} slotProps={{ primary: { sx: { color: color ?? colors.text, fontSize: 15.5 } } }} />
      {color === undefined && <Glyph code={ICON.chevron} size={12} color={colors.hint} />}
    </ListItemButton>
  );
}

/**
 * Takes an array whose entries may be false, so a caller can write `condition && <ActionRow />`.
 * These are removed before the dividers are placed: when the resend row is absent, the sign-out
 * row becomes the first one and gets no line above it. The children must be an array, even for a
 * single row.
 */
function ActionGroup({ children }: { children: ReactNode[] }) {
  const rows = children.filter(Boolean);
  return (
    <Box sx={{ mx: 2, borderRadius: '16px', bgcolor: colors.containerHigh, border: `1px solid ${colors.outlineVariant}`, overflow: 'hidden' }}>
      <List disablePadding>
        {rows.map((row, i) => (
          <Box key={i}>
            {i > 0 && <Divider sx={{ ml: '58px' }} />}
            {row}
          </Box>
        ))}
      </List>
    </Box>
  );
}

/**
 * `null` means that the sheet closed without a choice, and `menu` then does nothing.
 */
type CardAction = 'duplicate' | 'share' | 'delete' | null;

/**
 * Only reports what was tapped; the work is done by `menu` after the sheet has closed. That leaves
 * the screen free for the confirmation dialog that a deletion opens next.
 */
function cardSheet(entry: ProjectEntry): Promise<CardAction> {
  return showSheet<CardAction>(
    (close) => (
      <Box data-testid="menuProjet">
        <Typography noWrap sx={{ fontWeight: 600, fontSize: 16, px: 2.5, pb: 1 }}>
          {entry.project.name}
        </Typography>
        <List disablePadding>
          <ActionRow testId="dupliquer" icon={{ code: ICON.copy, style: 'regular' }} title="Dupliquer" onTap={() => close('duplicate')} />
          <ActionRow testId="partager" icon={{ code: ICON.share }} title="Partager le projet (.kivrel.json)" onTap={() => close('share')} />
          <ActionRow
            testId="supprimer"
            icon={{ code: ICON.trash, style: 'regular' }}
            title="Supprimer"
            color={colors.error}
            onTap={() => close('delete')}
          />
        </List>
      </Box>
    ),
    null,
  );
}

/**
 * Resolves to true only through the "Supprimer" button. The `false` passed beside the content is
 * the answer without a choice, so leaving the dialog another way does not count as consent.
 */
function confirmDelete(entry: ProjectEntry): Promise<boolean> {
  return showDialog<boolean>(
    (close) => (
      <Box data-testid="confirmationSuppression">
        <DialogTitle>Supprimer ce projet ?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {'« ' + entry.project.name + ' » sera supprimé de cet appareil. Les médias de Photos ne sont pas touchés.'}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2.5 }}>
          <Button variant="text" onClick={() => close(false)}>
            Annuler
          </Button>
          <Button data-testid="confirmerSuppressionProjet" variant="contained" onClick={() => close(true)}>
            Supprimer
          </Button>
        </DialogActions>
      </Box>
    ),
    false,
  );
}

type AccountAction = 'resend' | 'signOut' | 'delete' | null;

/**
 * Needs a signed-in account, which accountMenu checks before calling. The account is read once, as
 * the sheet opens, and the sheet only reports the chosen action; accountMenu carries it out.
 */
function accountSheet(manager: AccountManager): Promise<AccountAction> {
  const account = manager.account!;
  // Without a name the e-mail address moves up to the title line, and the second line is left out
  // so that the address is not shown twice.
  const named = account.name !== undefined && account.name !== '';
  // Any provider other than Apple or Google gets the envelope. `as const` keeps each style as a
  // literal, so that it fits the type Glyph accepts instead of widening to string.
  const providerIcon =
    account.provider === appleProviderId
      ? { code: ICON.apple, style: 'brands' as const }
      : account.provider === googleProviderId
        ? { code: ICON.google, style: 'brands' as const }
        : { code: ICON.envelope, style: 'regular' as const };
  // Both conditions are needed: an unconfirmed password account gets the row, while an unconfirmed
  // Google account does not, nor does a password account whose address is confirmed.
  const resend = !account.emailVerified && account.provider === 'password';
  return showSheet<AccountAction>(
    (close) => (
      <Box data-testid="menuCompte" sx={{ display: 'flex', flexDirection: 'column', gap: 2, pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75, px: 2.5 }}>
          <Box sx={{ width: 52, height: 52, flex: 'none', borderRadius: '50%', background: appGradient, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography sx={{ fontWeight: 700, fontSize: 22 }}>{account.initial}</Typography>
          </Box>
          <Box sx={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 0.25 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 16.5, maxWidth: '100%' }}>
              {named ? account.name : account.email}
            </Typography>
            {named && (
              <Typography noWrap sx={{ fontSize: 13.5, color: colors.textSecondary, maxWidth: '100%' }}>
                {account.email}
              </Typography>
            )}
            <Box
              data-testid="fournisseur"
              sx={{ mt: 0.5, display: 'inline-flex', alignItems: 'center', gap: 0.75, px: 1.25, py: 0.4, borderRadius: 999, bgcolor: 'rgba(255,255,255,0.07)', border: `1px solid ${colors.outlineVariant}` }}
            >
              <Glyph code={providerIcon.code} style={providerIcon.style} size={11} color={colors.textSecondary} />
              <Typography sx={{ fontSize: 12, color: colors.textSecondary }}>
                {'Connecté avec ' + account.providerLabel + (manager.offline ? ' · hors ligne' : '')}
              </Typography>
            </Box>
          </Box>
        </Box>
        <ActionGroup>
          {[
            resend && (
              <ActionRow
                key="resend"
                testId="renvoyerConfirmation"
                icon={{ code: ICON.envelope, style: 'regular' }}
                title="Renvoyer l’e-mail de confirmation"
                onTap={() => close('resend')}
              />
            ),
            <ActionRow key="signOut" testId="deconnexion" icon={{ code: ICON.signOut }} title="Se déconnecter" onTap={() => close('signOut')} />,
          ]}
        </ActionGroup>
        <ActionGroup>
          {[
            <ActionRow
              key="delete"
              testId="supprimerCompte"
              icon={{ code: ICON.userSlash }}
              title="Supprimer mon compte…"
              color={colors.error}
              onTap={() => close('delete')}
            />,
          ]}
        </ActionGroup>
      </Box>
    ),
    null,
  );
}

/**
 * Resolves to true when the sign-in button is tapped and to false without that choice, in which
 * case the guest simply stays a guest.
 */
function guestSheet(): Promise<boolean> {
  return showSheet<boolean>(
    (close) => (
      <Box data-testid="menuSansCompte" sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 2.5, pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75 }}>
          <Box sx={{ width: 52, height: 52, flex: 'none', borderRadius: '50%', background: appGradient, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Glyph code={ICON.user} style="regular" size={20} />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16.5 }}>Sans compte</Typography>
            <Typography sx={{ fontSize: 13.5, color: colors.textSecondary }}>Vos montages restent sur cet appareil.</Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', p: 1.75, borderRadius: '14px', bgcolor: colors.containerHigh, border: `1px solid ${colors.outlineVariant}` }}>
          <Glyph code={ICON.lock} size={15} color={colors.textSecondary} sx={{ marginTop: 2 }} />
          <Typography sx={{ fontSize: 13.5, color: colors.textSecondary }}>
            Un compte gratuit, par e-mail, avec Google ou avec Apple, est demandé pour exporter vos vidéos.
          </Typography>
        </Box>
        <Button data-testid="seConnecter" variant="contained" fullWidth startIcon={<Glyph code={ICON.signIn} size={16} />} onClick={() => close(true)}>
          Se connecter ou créer un compte
        </Button>
      </Box>
    ),
    false,
  );
}

// --- The page -------------------------------------------------------------------------------------

export function ProjectsPage({
  manager,
  store,
  engine,
  covers,
  pickers = browserPickers,
  share: sharer = browserShare,
  editor,
  gallery,
}: ProjectsPageProps) {
  // Ties the page to the manager's changes. The account shown in the header is read straight from
  // the manager during render, not copied into state, so it needs a new render to be up to date.
  useNotifier(manager);
  const navigator = useNavigator();
  const isTop = useIsTopPage();
  // `null` means the list has not been read yet and shows the spinner; an empty array has been
  // read and shows the empty state. The two must not be mixed up, or the empty state would flash
  // while loading.
  const [projects, setProjects] = useState<ProjectEntry[] | null>(null);
  // The handlers below go on after sheets, storage and pickers have answered, when the page may be
  // gone. They check this ref before touching the screen; a ref is used because a captured state
  // value would be out of date by then.
  const mounted = useRef(false);
  // Keeps the first-mount steps to one run per page, even when the effect runs again because a
  // dependency changed or React's strict mode repeats it.
  const started = useRef(false);
  // Counts the `open` calls whose editor has not closed yet. While it is above 0, the effect that
  // watches for the page's return leaves the reload to `open`.
  const opening = useRef(0);
  // Mirrors the list on each render, so that `create` counts the newest one whichever render its
  // handler came from.
  const projectsRef = useRef<ProjectEntry[] | null>(null);
  projectsRef.current = projects;

  // Reads the stored projects into state. A failure is shown as a message and leaves the list on
  // screen as it was. It does not reject when the listing fails, which is why callers can use it
  // with `void` or await it without a catch.
  const reload = useCallback(async (): Promise<void> => {
    let list: ProjectEntry[];
    try {
      list = await store.list();
    } catch (error) {
      if (mounted.current) showFailure(error);
      return;
    }
    if (mounted.current) setProjects(list);
  }, [store]);

  useEffect(() => {
    // Set here rather than as the ref's initial value, because the cleanup sets it to false and a
    // second run of the effect has to turn it back on.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void reload();
      // The sign-up's confirmation is set as the sign-in page gives way to this one: shown here, once.
      const info = manager.info;
      if (info !== undefined) {
        manager.info = undefined;
        showMessage(info);
      }
      // The news step runs after the first frame, only while nothing was pushed over the page.
      setTimeout(() => {
        // The timer is not cancelled when the page goes away, so it checks for itself. A non-empty
        // `pages` means something already covers the projects page; the news item is then left
        // undismissed for another time.
        if (!mounted.current || navigator.pages.length > 0) return;
        // showNews rejects when the dismissal cannot be recorded. That failure is dropped here,
        // since the sheet has closed and the user has nothing to act on.
        if (manager.news) showNews(manager).catch(() => {});
      }, 0);
    }
    return () => {
      mounted.current = false;
    };
  }, [reload, navigator, manager]);

  // Back on top (the editor closed, or a sign-in from it built this page underneath): read again.
  const wasTop = useRef(isTop);
  // Reloads only on the change from covered to top. `wasTop` starts with the current value, so the
  // first mount does not read twice, and it is updated last so that the comparison still sees the
  // previous render. An editor opened by `open` is skipped here, because `open` reloads by itself.
  useEffect(() => {
    if (isTop && !wasTop.current && opening.current === 0) void reload();
    wasTop.current = isTop;
  }, [isTop, reload]);

  // Shows the editor and waits until its page closes, then reads the list again so that new names,
  // covers and order appear. With `inPlaceOfTop` the editor replaces the page on top, the gallery,
  // so that closing it leads back to the projects and not to the gallery.
  const open = async (entry: ProjectEntry, inPlaceOfTop = false): Promise<void> => {
    opening.current++;
    try {
      const page = () => editor({ store, entry, engine, account: manager });
      await (inPlaceOfTop ? navigator.replace(page) : navigator.push(page));
    } finally {
      // In a `finally` so that an editor that fails to open does not leave the count above 0,
      // which would stop every later reload on return to the page.
      opening.current--;
    }
    await reload();
  };

  // `mounted` is passed as a function so that the gallery gets the value of the moment it asks.
  // The push is not counted in `opening`: leaving the gallery without a project is handled by the
  // effect above, while a chosen project goes through `open`.
  const fromGallery = (): void => {
    if (gallery) void navigator.push(() => gallery({ mounted: () => mounted.current, onProject: (entry) => open(entry, true) }));
  };

  const create = async (width: number, height: number): Promise<void> => {
    // With three projects listed the name is "Projet 4"; a list that is still loading counts as 0
    // and gives "Projet 1". Nothing on this page needs the name to be unique, as the cards are
    // keyed by file.
    const name = 'Projet ' + ((projectsRef.current?.length ?? 0) + 1);
    let entry: ProjectEntry;
    try {
      entry = await store.create(name, width, height);
    } catch (error) {
      if (mounted.current) showFailure(error);
      return;
    }
    // The project is stored by now whether the page is still there or not; only opening the editor
    // is given up when it has gone.
    if (mounted.current) await open(entry);
  };

  // Sends the project file to the share target. It catches its own failures, so `menu` can start
  // it without waiting. Only the project description is shared, under the file name that
  // ProjectStore derives from the project's name.
  const share = async (entry: ProjectEntry): Promise<void> => {
    const project = entry.project;
    try {
      const shared = ProjectStore.shareFile(project);
      // The store gives a blob and a name separately, but the share request takes a File, which
      // carries both along with the JSON type.
      const file = new File([shared.blob], shared.name, { type: 'application/json' });
      await sharer.share({ file, text: 'Projet Kivrel « ' + project.name + ' »' });
    } catch (error) {
      if (mounted.current) showFailure(error);
    }
  };

  // Opens the card's sheet and carries out the choice. Duplicating and deleting wait for the store
  // before reading the list, since a listing started earlier could still show the old state. A
  // failure in either ends up in the catch below as a red message, and the list is not read again.
  const menu = async (entry: ProjectEntry): Promise<void> => {
    const action = await cardSheet(entry);
    if (!mounted.current || action === null) return;
    try {
      if (action === 'duplicate') {
        await store.duplicate(entry);
        await reload();
      } else if (action === 'share') {
        void share(entry);
      } else if (await confirmDelete(entry)) {
        // Reached only after the action was "delete" and the confirmation returned true; "Annuler"
        // falls through with no change and no message.
        await store.delete(entry);
        await reload();
      }
    } catch (error) {
      if (mounted.current) showFailure(error);
    }
  };

  // Imports one picked file, tells the result and opens the project. A picker that fails is
  // treated like one closed without a choice: both leave `picked` undefined and end quietly.
  // Failures from the import onwards are shown in red.
  const importFile = async (): Promise<void> => {
    let picked: File | undefined;
    try {
      picked = (await pickers.pick({ multiple: false }))[0];
    } catch {
      picked = undefined;
    }
    if (!picked) return;
    try {
      const entry = await store.importProject({ name: picked.name, blob: picked });
      // The imported project is already in the store here, so if the page has gone it is simply
      // not opened and will be found in the next listing.
      if (!mounted.current) return;
      // Counted before the message, as its wording depends on it: two files that cannot be found
      // give "2 média(s) à relier", none gives the short form. Missing media do not stop the
      // project from opening.
      const missing = (await store.missingMedia(entry.project)).length;
      const name = entry.project.name;
      showMessage(missing > 0 ? `Projet « ${name} » ouvert : ${missing} média(s) à relier.` : `Projet « ${name} » ouvert.`);
      await open(entry);
    } catch (error) {
      if (!mounted.current) return;
      // A StudioError carries a sentence meant for the user and is shown as it stands, for example
      // "Fichier de projet illisible.". Other errors get a French lead-in, because their text
      // alone may not say that the file was the problem.
      showMessage(error instanceof StudioError ? error.message : 'Fichier illisible : ' + failureText(error), { error: true });
    }
  };

  const accountMenu = async (): Promise<void> => {
    if (!manager.account) {
      // The page is checked after the sheet has closed, not before. leaveGuest() ends guest mode,
      // which brings back the sign-in page.
      if ((await guestSheet()) && mounted.current) manager.leaveGuest();
      return;
    }
    // `null`, for a sheet closed without a choice, matches none of the branches below, so nothing
    // happens.
    const action = await accountSheet(manager);
    if (action === 'resend') {
      // The page has no notice of its own: the manager's answer is shown as a floating message.
      await manager.resendVerification();
      if (!mounted.current) return;
      // The error is looked at first, so a failed attempt is not reported as a success by an
      // `info` text that is also set.
      if (manager.error !== undefined) showMessage(manager.error, { error: true });
      else if (manager.info !== undefined) showMessage(manager.info);
    } else if (action === 'signOut') void manager.signOut();
    else if (action === 'delete') void showDeleteAccountDialog(manager);
  };

  // Undefined for a guest, who gets the user glyph instead of an initial. The rest of the page
  // hangs on `projects`: spinner while null, empty state at length 0, otherwise a grid of cards
  // keyed by file, so that a renamed project keeps its card. The count beside the heading is left
  // out until there is at least one project.
  const account = manager.account;
  return (
    <Box data-testid="pageProjets" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', bgcolor: colors.background }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, pt: 'max(8px, env(safe-area-inset-top))', pb: 1, minHeight: 60 }}>
        <LogoMark size={26} />
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 900, letterSpacing: -0.4, flex: 1 }}>
          Kivrel
        </Typography>
        <Tooltip title="Ouvrir un projet">
          <IconButton data-testid="ouvrirProjet" aria-label="Ouvrir un projet" onClick={() => void importFile()}>
            <Glyph code={ICON.folderOpen} style="regular" size={20} />
          </IconButton>
        </Tooltip>
        <Tooltip title="Compte">
          <IconButton data-testid="compte" aria-label="Compte" onClick={() => void accountMenu()}>
            <Box sx={{ width: 32, height: 32, borderRadius: '50%', background: appGradient, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              {account ? (
                <Typography sx={{ fontWeight: 700, fontSize: 15, lineHeight: 1 }}>{account.initial}</Typography>
              ) : (
                <Glyph code={ICON.user} style="regular" size={15} label="Sans compte" />
              )}
            </Box>
          </IconButton>
        </Tooltip>
      </Box>
      <PullToRefresh onRefresh={reload}>
        <Box sx={{ px: 2, pb: 'max(24px, env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 2.5 }}>
          <Box sx={{ borderRadius: '22px', p: 2, background: appGradient, boxShadow: '0 10px 30px rgba(124,58,237,0.35)', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            <Box>
              <Typography component="h2" sx={{ fontWeight: 700, fontSize: 19, letterSpacing: -0.3 }}>
                Nouveau projet
              </Typography>
              <Typography sx={{ fontSize: 14, color: 'rgba(255,255,255,0.78)' }}>Choisissez un format pour commencer.</Typography>
            </Box>
            <Box sx={{ display: 'flex', gap: 1 }}>
              {projectFormats.map((f) => (
                <FormatTile key={f.label} {...f} onTap={() => void create(f.width, f.height)} />
              ))}
            </Box>
            {gallery && <TemplateTile onTap={fromGallery} />}
          </Box>

          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 19, letterSpacing: -0.3 }}>
              Projets
            </Typography>
            {projects !== null && projects.length > 0 && (
              <Typography data-testid="nombreProjets" sx={{ color: colors.textSecondary, fontSize: 15 }}>
                {projects.length}
              </Typography>
            )}
          </Box>

          {projects === null ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 5 }}>
              <CircularProgress size={28} aria-label="Chargement des projets" />
            </Box>
          ) : projects.length === 0 ? (
            <Box
              data-testid="aucunProjet"
              sx={{ borderRadius: '18px', border: `1px solid ${colors.outlineVariant}`, bgcolor: colors.surface, px: 3, py: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, textAlign: 'center' }}
            >
              <IconBadge icon={{ code: ICON.clapperboard }} color={colors.accent} size={52} />
              <Typography sx={{ fontWeight: 700 }}>Aucun projet pour l’instant</Typography>
              <Typography sx={{ fontSize: 14, color: colors.textSecondary }}>Choisissez un format ci-dessus ou partez d’un modèle.</Typography>
            </Box>
          ) : (
            <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.5 }}>
              {projects.map((entry) => (
                <ProjectCard key={entry.file} entry={entry} covers={covers} onOpen={() => void open(entry)} onMenu={() => void menu(entry)} />
              ))}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}
