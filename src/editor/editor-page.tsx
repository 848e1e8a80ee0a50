// The full-screen editor of one project: top bar, missing-media banner, live preview, error row,
// transport, then either the timeline and the tool bar or the position bar and one tool panel.
// The page owns the controller and the thumbnail cache; everything else borrows them.

import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { timecode } from '../model/core';
import type { TimelineClip } from '../model/project';
import type { EngineApi } from '../engine/engine';
import type { FileSystem } from '../platform/files/types';
import { browserPickers, type Pickers } from '../platform/pickers';
import type { AccountManager } from '../services/account-manager';
import { aiStore } from '../services/ai-store';
import type { ProjectEntry, ProjectStore } from '../services/projects';
import { Glyph } from '../ui/glyph';
import { requireSignIn } from '../ui/login-page';
import { useBackHandler, useNavigator, usePageRoute } from '../ui/navigator';
import { colors, showMessage } from '../ui/theme';
import { useNotifier } from '../ui/use-notifier';
import { EditorController } from './controller/controller';
import { editorPanels, type PanelContext } from './editor-panels';
import {
  type FlowHost,
  type GalleryActions,
  type GalleryTemplateRef,
  type TemplateHost,
  errorText,
  importMedia,
  importOverlay,
  openTemplate,
  relinkMedia,
} from './media-import/editor-flows';
import { addMenu, formatMenu, overlayMenu, relinkMenu, renameDialog, unsavedDialog } from './menus/editor-menus';
import {
  type Icon,
  type PanelId,
  type Tool,
  defaultPanelHeight,
  exportSummaryText,
  icons,
  missingMediaText,
  nearestCutClip,
  panelLooks,
  toolsFor,
  transportButtonWidth,
} from './tools/editor-tools';
import { type ExportSheetOptions, showExportSheet } from './export/export-sheet';
import { PreviewView } from './preview/preview';
import { MediaPreviews } from './timeline/previews';
import { Scrubber } from './timeline/scrubber';
import { TimelineView } from './timeline/timeline';
import { useElementSize } from '../ui/use-element-size';

export interface EditorPageProps {
  store: ProjectStore;
  entry: ProjectEntry;
  engine: EngineApi;
  account: AccountManager;
  /** The device's pickers; tests hand in their own. */
  pickers?: Pickers;
  /** What the export sheet offers once a film is saved (its share action). */
  exportOptions?: ExportSheetOptions;
  /** The store's file system, where built-in sounds are written. */
  files?: FileSystem;
  /** The gallery's template page, new projects and placings (the "Modèles" panel's templates). */
  gallery?: GalleryActions;
  /** The page of another project put in this one's place (a new project from a template); a plain editor by default. */
  reopen?: (entry: ProjectEntry) => ReactNode;
}

/**
 * A panel counts as built when editorPanels has an entry for its id. The tool bar and the overlay
 * menu both ask this one test, so adding an entry to that table is enough to change the answer for
 * both.
 */
export const isPanelBuilt = (id: PanelId): boolean => editorPanels[id] !== undefined;

/**
 * The panel shown in place of the timeline. The id becomes the React key of the panel's content,
 * so a newly opened panel starts with fresh state even when it has the same view as the one
 * before. The height is a share of the page body, not pixels. The page calls build again at each
 * of its renders while the panel is open.
 */
interface OpenPanel {
  id: number;
  title: string;
  height: number;
  build: () => ReactNode;
}

/**
 * How long a pointer must stay down on a NavButton before its long-press action runs instead of
 * the tap. It is shorter than the 700 ms touch delay of the tooltips, so on a touch screen the
 * action comes before the label.
 */
const LONG_PRESS_MS = 500;

/** The controller and the cache live as long as the page; a remount right after an unmount keeps them. */
class PageResources {
  readonly c: EditorController;
  readonly previews: MediaPreviews;
  /**
   * Turned on by the first mount and left on, so that start() runs once however many times the
   * page's effect is set up.
   */
  #started = false;
  /**
   * Holds the timer of a planned disposal, from an unmount until the next mount cancels it.
   */
  #disposeTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Builds the controller and the cache without starting anything: start() waits for mount(),
   * because React may build an instance during a render that it then throws away. The files option
   * is left out altogether when the page was given none.
   */
  constructor(props: EditorPageProps) {
    const options = props.files ? { files: props.files } : {};
    this.c = new EditorController(props.engine, props.entry, props.store, options);
    this.previews = new MediaPreviews(props.engine);
  }

  /**
   * Cancels a disposal still waiting in its timer. React's strict mode mounts, unmounts and mounts
   * an effect again in one go; the second mount arrives before the zero-delay timer can fire, so
   * the same controller and cache simply carry on.
   */
  mount(): void {
    if (this.#disposeTimer !== null) clearTimeout(this.#disposeTimer);
    this.#disposeTimer = null;
    if (!this.#started) {
      this.#started = true;
      void this.c.start();
    }
  }

  /**
   * Puts the disposal off to a later task instead of doing it on the spot. The page keeps this
   * same object in its state, so a direct disposal would leave a page that is remounted at once
   * with a dead controller. The controller's disposal is begun first and is not awaited before the
   * previews go.
   */
  unmount(): void {
    this.#disposeTimer = setTimeout(() => {
      void this.c.dispose();
      this.previews.dispose();
    }, 0);
  }
}

// --- Small parts -----------------------------------------------------------------------------------

function TimeReadout({ c }: { c: EditorController }) {
  // Listens to the time on its own, so a moving playhead can redraw these two texts without a
  // render of the whole page.
  useNotifier(c.timeNotifier);
  const fps = c.project.frameRate;
  // Digits of equal width keep the text from shifting sideways while the time runs.
  const figures = { fontVariantNumeric: 'tabular-nums' } as const;
  return (
    <Box sx={{ flex: 1, minWidth: 0, pl: 1.5, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
      <Typography data-testid="temps" noWrap sx={{ fontSize: 13, fontWeight: 600, lineHeight: 1.3, ...figures }}>
        {timecode(fps, c.time)}
      </Typography>
      <Typography data-testid="duree" noWrap sx={{ fontSize: 11, color: colors.textSecondary, lineHeight: 1.3, ...figures }}>
        {timecode(fps, c.project.duration)}
      </Typography>
    </Box>
  );
}

interface NavButtonProps {
  testId: string;
  icon: Icon;
  label: string;
  width: number;
  onTap: () => void;
  onLongPress?: () => void;
}

/**
 * A button that tells a tap from a long press. Pressing starts a timer; letting go, leaving or
 * cancelling stops it. A press of 200 ms ends before the timer, and the click that follows calls
 * onTap. A press of 600 ms runs onLongPress at 500 ms, and the click sent on release is swallowed.
 * Without onLongPress no timer starts, so even a long hold ends as a tap.
 */
function NavButton({ testId, icon, label, width, onTap, onLongPress }: NavButtonProps) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True from the moment the long press has fired until its click is swallowed or the next press
  // begins.
  const long = useRef(false);
  const stop = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // A button that disappears while held must not fire its long press afterwards. The stop function
  // of the first render is good enough here, since it touches nothing but a ref, which is the same
  // object in all renders.
  useEffect(() => stop, []);
  return (
    <Tooltip title={label} enterTouchDelay={700}>
      <ButtonBase
        data-testid={testId}
        aria-label={label}
        onPointerDown={() => {
          // Cleared at the start of a press because a long press that ends outside the button
          // brings no click to clear it. Without this line the next ordinary tap would be
          // swallowed.
          long.current = false;
          if (!onLongPress) return;
          stop();
          // Emptying the ref first tells a later stop() that nothing is pending. The flag is set
          // before the action runs, so it is already in place when the click arrives.
          timer.current = setTimeout(() => {
            timer.current = null;
            long.current = true;
            onLongPress();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={stop}
        onPointerLeave={stop}
        onPointerCancel={stop}
        onContextMenu={(e) => e.preventDefault()}
        onClick={() => {
          // The browser sends a click on release even after a long hold. The flag uses up that
          // single click, so holding the next-frame button moves by one second and not by one
          // second plus one frame.
          if (long.current) {
            long.current = false;
            return;
          }
          onTap();
        }}
        sx={{ width, height: 46, borderRadius: 2, flex: 'none' }}
      >
        <Glyph code={icon.code} style={icon.style} size={26 * 0.85} color="rgba(255,255,255,0.9)" />
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * The span around the button is there for the tooltip: a disabled button gets no pointer events,
 * so the tooltip needs an enabled element to listen on.
 */
function HistoryButton({ testId, icon, label, enabled, onTap }: { testId: string; icon: Icon; label: string; enabled: boolean; onTap: () => void }) {
  return (
    <Tooltip title={label} enterTouchDelay={700}>
      <span style={{ display: 'inline-flex' }}>
        <ButtonBase
          data-testid={testId}
          aria-label={label}
          disabled={!enabled}
          onClick={onTap}
          sx={{ width: 40, height: 46, borderRadius: 2, flex: 'none' }}
        >
          <Glyph code={icon.code} style={icon.style} size={22 * 0.85} color={enabled ? 'rgba(255,255,255,0.9)' : 'rgba(255,255,255,0.3)'} />
        </ButtonBase>
      </span>
    </Tooltip>
  );
}

/**
 * Reads playing, canUndo and canRedo at render time and does not subscribe to the controller
 * itself. It stays up to date because the page listens to the controller and renders this bar
 * along with itself.
 */
function TransportBar({ c }: { c: EditorController }) {
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box, { width: 390, height: 0 });
  // One width, worked out from the measured width of the bar, serves the four step buttons, and
  // the play button is 6 px wider. With w at 40 the play button is 46 px wide.
  const w = transportButtonWidth(width);
  // Doubles as the number of frames in one second: at 30 frames per second, a long press steps by
  // 30 frames where a tap steps by 1.
  const fps = c.project.frameRate;
  const playing = c.playing;
  const playLabel = playing ? 'Pause' : 'Lecture';
  return (
    <Box ref={box} sx={{ height: 48, display: 'flex', alignItems: 'center', flex: 'none' }}>
      <TimeReadout c={c} />
      <NavButton testId="coupePrecedente" icon={icons.backwardStep} label="Coupe précédente" width={w} onTap={() => c.jumpToCut(-1)} />
      <NavButton
        testId="imagePrecedente"
        icon={icons.chevronLeft}
        label="Image précédente (appui long : −1 s)"
        width={w}
        onTap={() => c.stepFrame(-1)}
        onLongPress={() => c.stepFrame(-fps)}
      />
      <ButtonBase
        data-testid="lecture"
        aria-label={playLabel}
        onClick={() => void c.togglePlay()}
        sx={{ width: w + 6, height: 46, borderRadius: 2, flex: 'none' }}
      >
        <span style={{ width: 38, height: 38, borderRadius: '50%', background: '#FFF', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
          <Glyph code={(playing ? icons.pause : icons.play).code} size={19} color="#000" sx={{ width: 'auto' }} />
        </span>
      </ButtonBase>
      <NavButton
        testId="imageSuivante"
        icon={icons.chevronRight}
        label="Image suivante (appui long : +1 s)"
        width={w}
        onTap={() => c.stepFrame(1)}
        onLongPress={() => c.stepFrame(fps)}
      />
      <NavButton testId="coupeSuivante" icon={icons.forwardStep} label="Coupe suivante" width={w} onTap={() => c.jumpToCut(1)} />
      <Box sx={{ flex: 'none', display: 'flex', ml: 'auto', pr: '6px' }}>
        <HistoryButton testId="annuler" icon={icons.rotateLeft} label="Annuler" enabled={c.canUndo} onTap={() => c.undo()} />
        <HistoryButton testId="retablir" icon={icons.rotateRight} label="Rétablir" enabled={c.canRedo} onTap={() => c.redo()} />
      </Box>
    </Box>
  );
}

/**
 * A tool may come without a key; turning null into undefined then leaves the data-testid attribute
 * off the button.
 */
function ToolButton({ tool, onTap }: { tool: Tool; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid={tool.key ?? undefined}
      aria-label={tool.label}
      onClick={onTap}
      sx={{ width: 66, height: 60, flex: 'none', borderRadius: '12px', display: 'flex', flexDirection: 'column', gap: '6px' }}
    >
      <Glyph code={tool.icon.code} style={tool.icon.style} size={18} color="#FFF" />
      <Typography noWrap sx={{ fontSize: 11, lineHeight: 1.2, maxWidth: 62, color: 'rgba(255,255,255,0.92)' }}>
        {tool.label}
      </Typography>
    </ButtonBase>
  );
}

// --- The page --------------------------------------------------------------------------------------

export function EditorPage(props: EditorPageProps) {
  const { store, account } = props;
  const pickers = props.pickers ?? browserPickers;
  // The function form makes React build the resources once for the life of the page. Props that
  // change later do not reach the controller, because they are read in the constructor alone.
  // Showing another project therefore takes a new page, which is what replaceWith below puts in
  // place.
  const [resources] = useState(() => new PageResources(props));
  const { c, previews } = resources;
  // Renders the page at each change the controller announces. The plain reads of c further down,
  // such as the project, the error and the selected clip, rely on this to be current.
  useNotifier(c);
  const navigator = useNavigator();
  const route = usePageRoute();

  const [busy, setBusy] = useState(false);
  // Null means the timeline and the tool bar are shown; a value means the scrubber and this panel
  // take their place.
  const [openPanel, setOpenPanel] = useState<OpenPanel | null>(null);
  const [missing, setMissing] = useState<string[]>([]);
  // Bumped after a relink, which may bring a file back under its old URL without changing the project.
  const [recount, setRecount] = useState(0);
  const body = useRef<HTMLDivElement>(null);
  // Turns a panel's share of the height into pixels: a share of 0.5 in a body 700 px high gives a
  // panel of 350 px.
  const { height: bodyHeight } = useElementSize(body);

  // Shown: mounted and not closing. Every step after an await checks it.
  const alive = useRef(false);
  // Turned on as soon as leaving begins, before the save. It goes back to false in one case: the
  // user declines to leave when asked about unsaved edits.
  const closing = useRef(false);
  // Reads the refs at the moment of the call, so a flow that began several renders ago still gets
  // today's answer. A state value captured when the flow began would be stale by then.
  const shown = useCallback(() => alive.current && !closing.current, []);
  // Mirrors the open panel for the back handler, which may run from an earlier render and must
  // still know whether a panel is open now.
  const panelRef = useRef<OpenPanel | null>(null);
  panelRef.current = openPanel;
  // Source of the panel ids. It goes up with each opening and is not reset, so two openings within
  // one page never share a key.
  const nextPanel = useRef(1);

  // The flag is raised here and not in its initial value: a remount runs the cleanup first, which
  // lowers it, and this line has to raise it again. The cleanup lowers it before handing over to
  // the resources, so pending flows already see the page as gone.
  useEffect(() => {
    alive.current = true;
    resources.mount();
    return () => {
      alive.current = false;
      resources.unmount();
    };
  }, [resources]);


  // Counted again at every change of the controller and after every relink.
  const project = c.project;
  // Part of the effect's dependencies so that the media are checked again after a change even if
  // the project is still the same object.
  const version = c.version;
  useEffect(() => {
    // Belongs to this one run of the effect. If the check for version 5 answers after version 6
    // has begun its own, the cleanup has already set this flag to false and the late answer is
    // dropped instead of overwriting the newer one.
    let current = true;
    // An answer with the same URLs in the same order keeps the old array, so React sees an
    // unchanged state and the frequent checks do not cause another render.
    void store.missingMedia(project).then((urls) => {
      if (current && alive.current) setMissing((old) => (old.join('\n') === urls.join('\n') ? old : urls));
    });
    return () => {
      current = false;
    };
  }, [store, project, version, recount]);

  // Closes every page at once (a gate): the project is saved first.
  useEffect(
    () =>
      navigator.leaveSteps.add(async () => {
        // Comes before the save so that a menu or import still waiting finds shown() false and
        // does not change the project once it is being written.
        closing.current = true;
        await c.save();
        await c.saveCover();
      }),
    [navigator, c],
  );

  // Opens a panel, or replaces the one already open. The fresh id is taken at each call, so
  // reopening the same tool also starts its view anew.
  const panel = useCallback((title: string, build: () => ReactNode, height = defaultPanelHeight) => {
    setOpenPanel({ id: nextPanel.current++, title, height, build });
  }, []);
  const closePanel = useCallback(() => setOpenPanel(null), []);

  // What the template flow may do to the page. When reopen is not given, spreading the props hands
  // the same store, engine, account and pickers to the new editor, and just the entry differs.
  const templateHost: TemplateHost = {
    c,
    shown,
    // the history keeps one editor: the new project's takes this one's place
    replaceWith: (entry) => void navigator.replace(() => props.reopen?.(entry) ?? <EditorPage {...props} entry={entry} />),
    closePanel,
    message: (text, o) => showMessage(text, o),
  };
  // Gallery actions passed as a prop win; otherwise the module is loaded and its actions are built
  // around this page's navigator, store, engine and controller. The import is cached by the module
  // system, while the actions are built again at each call.
  const runTemplate = async (template: GalleryTemplateRef): Promise<void> => {
    // The gallery's code comes with its first use.
    const gallery = props.gallery ?? (await import('./gallery/gallery-parts')).editorGallery({ navigator, store: props.store, engine: props.engine, c, pickers: props.pickers });
    await openTemplate(templateHost, gallery, template);
  };

  // Opens the panel of a tool, for one clip if an id is given. An id without a view is ignored and
  // whatever is open stays open. The context is made once, at opening, but the view is called at
  // each render of the page; it still shows current data because c remains the same controller
  // throughout.
  const openPanelOf = (id: PanelId, clipId?: string): void => {
    const view = editorPanels[id];
    if (!view) return;
    const look = panelLooks[id];
    const context: PanelContext = {
      c,
      aiStore,
      message: (text) => showMessage(text),
      close: closePanel,
      openTemplate: runTemplate,
      ...(clipId === undefined ? {} : { clipId }),
    };
    panel(look.title, () => view(context), look.height);
  };

  // Saves and leaves the page. Whether the save worked is judged by comparing the encoded project
  // with the encoded stored entry, not by a result of save(). If they differ, the user is asked,
  // with the controller's error as the explanation, and may stay.
  const close = useCallback(async (): Promise<void> => {
    if (closing.current) return;
    // Set before the first await, so a second tap or a back press during the save returns at once
    // instead of starting another close.
    closing.current = true;
    await c.save();
    // The stored entry holds the project as last written: anything else is an edit the save lost.
    if (c.project.encode() !== c.entry.project.encode() && !(await unsavedDialog(c.error))) {
      // The page stays in use, so shown() has to answer true again; otherwise the menus and
      // imports would stop after their first await.
      closing.current = false;
      return;
    }
    // Left until the decision to leave has been made, so staying on the page writes no cover.
    await c.saveCover();
    // The page may have been taken away during the awaits above, and then there is nothing left to
    // pop.
    if (alive.current) route?.pop();
  }, [c, route]);

  // Going back peels off one layer at a time: with a panel open the first press closes the panel,
  // and the next one begins closing the project. It reports true in both cases, even if the user
  // then chooses to stay.
  useBackHandler(() => {
    if (panelRef.current) closePanel();
    else void close();
    return true;
  });

  // What the import and relink flows get from the page. They receive shown so they can make the
  // same check after their own awaits.
  const host: FlowHost = { c, pickers, shown, setBusy: (b) => setBusy(b), message: (text, o) => showMessage(text, o) };

  // A null choice means the menu was dismissed. Stickers go to their panel; the other choices go
  // to the import flow, with files telling the file picker's choice from the rest.
  const runOverlayMenu = async (): Promise<void> => {
    const choice = await overlayMenu(isPanelBuilt('stickers'));
    if (!shown() || choice === null) return;
    if (choice === 'sticker') openPanelOf('stickers');
    else await importOverlay(host, { files: choice === 'files' });
  };

  // Choosing an overlay leads on to the second menu, which checks again after its own await that
  // the page is still shown.
  const runAddMenu = async (): Promise<void> => {
    const choice = await addMenu();
    if (!shown() || choice === null) return;
    if (choice === 'overlay') await runOverlayMenu();
    else await importMedia(host, { files: choice === 'files' });
  };

  const runFormatMenu = async (): Promise<void> => {
    const format = await formatMenu(c.project);
    if (!shown() || format === null) return;
    // Both sizes change inside one commit, so no state of the project has the new width with the
    // old height.
    c.commit((p) => {
      p.width = format.width;
      p.height = format.height;
    });
  };

  const rename = async (): Promise<void> => {
    const name = await renameDialog(c.project.name);
    // An empty name is treated like a dismissed dialog, so the project keeps the name it has.
    if (!shown() || !name) return;
    c.commit((p) => {
      p.name = name;
    });
  };

  // Signing in comes first and a refusal ends the export there. It can take a while, so the page
  // is checked again before the sheet opens on its controller.
  const runExport = async (): Promise<void> => {
    if (!(await requireSignIn(navigator, account))) return;
    if (!shown()) return;
    await showExportSheet(c, props.exportOptions);
  };

  const runRelink = async (): Promise<void> => {
    const url = await relinkMenu(missing);
    if (!shown() || url === null) return;
    await relinkMedia(host, url);
    // Counts again without looking at how the relink went; the new check of the media decides what
    // the banner says.
    if (shown()) setRecount((n) => n + 1);
  };

  // Success and failure end up as the same pair of text and outcome, so one message covers both.
  // Catching here matters because act() starts this without awaiting it, and an error would
  // otherwise go unhandled.
  const detach = async (): Promise<void> => {
    let text: string;
    let ok: boolean;
    try {
      [text, ok] = await c.detachAudio();
    } catch (error) {
      [text, ok] = [errorText(error), false];
    }
    if (shown()) showMessage(text, { error: !ok });
  };

  // Runs the action of a tapped tool. The asynchronous flows are started and not awaited, so each
  // of them deals with its own dismissals and with a page that has closed meanwhile.
  const act = (tool: Tool): void => {
    const a = tool.action;
    switch (a.type) {
      case 'panel':
        openPanelOf(a.panel, a.clipId);
        return;
      case 'montage':
        // The same tool has two uses: with a clip under the playhead it splits there, otherwise it
        // offers to add media.
        if (c.clipAtPlayhead({ visual: false })) c.splitAtPlayhead();
        else void runAddMenu();
        return;
      case 'split':
        c.splitAtPlayhead();
        return;
      case 'overlayMenu':
        void runOverlayMenu();
        return;
      case 'formatMenu':
        void runFormatMenu();
        return;
      case 'transitions': {
        // A transition needs a cut between two clips. The panel is opened for the clip found
        // nearest the playhead; null means no such cut exists, and the message asks for two clips
        // in a row.
        const clip: TimelineClip | null = nearestCutClip(c.project, c.time);
        if (clip) openPanelOf('transitions', clip.id);
        else showMessage('Ajoutez au moins deux clips à la suite.', { error: true });
        return;
      }
      case 'detach':
        void detach();
        return;
      case 'duplicate':
        c.duplicateSelection();
        return;
      case 'delete':
        c.deleteSelection();
        return;
    }
  };

  const selected = c.clip;
  const tools = toolsFor(project, selected, isPanelBuilt);

  // The preview is the row that gives way: when a banner, an error or a panel appears, its height
  // is taken from the preview. While a panel is open the timeline is unmounted, not hidden, and
  // the scrubber stands in for it.
  return (
    <Box
      data-testid="editeur"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: colors.background,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      {/* Clipped: no focus move may scroll the preview or the timeline out of place. */}
      <Box ref={body} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflow: 'clip' }}>
        {/* Top bar */}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 0.5, height: 52, flex: 'none' }}>
          <IconButton data-testid="fermerProjet" aria-label="Fermer le projet" onClick={() => void close()}>
            <Glyph code={icons.xmark.code} size={20} />
          </IconButton>
          <ButtonBase
            data-testid="nomProjet"
            onClick={() => void rename()}
            sx={{ flex: 1, minWidth: 0, justifyContent: 'flex-start', display: 'flex', flexDirection: 'column', alignItems: 'flex-start', borderRadius: 2, px: 0.5, py: 0.25 }}
          >
            <Typography noWrap sx={{ fontWeight: 600, fontSize: 16, maxWidth: '100%' }}>
              {project.name}
            </Typography>
            <Typography data-testid="resumeExport" noWrap sx={{ fontSize: 12, color: colors.textSecondary }}>
              {exportSummaryText(project)}
            </Typography>
          </ButtonBase>
          <Button data-testid="exporter" variant="contained" onClick={() => void runExport()} sx={{ minHeight: 38, px: 2, mr: 0.5 }}>
            Exporter
          </Button>
        </Box>

        {/* Missing media */}
        {missing.length > 0 && (
          <Box
            data-testid="banniereMedias"
            sx={{ display: 'flex', alignItems: 'center', gap: 1, mx: 1, mb: 0.5, pl: 1.5, pr: 0.5, borderRadius: 2, bgcolor: 'rgba(255,115,115,0.1)', flex: 'none' }}
          >
            <Glyph code={icons.linkSlash.code} size={15} color={colors.error} />
            <Typography data-testid="texteMedias" sx={{ flex: 1, fontSize: 13, minWidth: 0 }}>
              {missingMediaText(missing.length)}
            </Typography>
            <Button data-testid="relier" variant="text" onClick={() => void runRelink()}>
              Relier
            </Button>
          </Box>
        )}

        {/* Live preview: the one flexible row */}
        <Box sx={{ flex: 1, minHeight: 0, px: 1, display: 'flex', flexDirection: 'column' }}>
          <PreviewView c={c} />
        </Box>

        {/* Error row */}
        {c.error !== null && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 1.5, bgcolor: colors.errorMessage, flex: 'none', minHeight: 34 }}>
            <Glyph code={icons.circleExclamation.code} size={14} color={colors.error} />
            <Typography data-testid="erreur" sx={{ flex: 1, fontSize: 12, minWidth: 0 }}>
              {c.error}
            </Typography>
            <IconButton aria-label="Fermer l’erreur" size="small" onClick={() => c.clearError()} sx={{ minWidth: 34, minHeight: 34 }}>
              <Glyph code={icons.xmark.code} size={13} />
            </IconButton>
          </Box>
        )}

        <TransportBar c={c} />

        {busy && <LinearProgress data-testid="importEnCours" sx={{ height: 2, flex: 'none' }} />}

        {openPanel === null ? (
          <>
            <TimelineView
              c={c}
              previews={previews}
              onTransition={(id) => openPanelOf('transitions', id)}
              onAdd={() => void runAddMenu()}
            />
            <Box data-testid="barreOutils" sx={{ height: 68, flex: 'none', borderTop: `1px solid ${colors.outlineVariant}`, display: 'flex', alignItems: 'center' }}>
              {selected && (
                <Tooltip title="Désélectionner" enterTouchDelay={700}>
                  <IconButton data-testid="deselectionner" aria-label="Désélectionner" onClick={() => c.select(null)} sx={{ flex: 'none', ml: 0.5 }}>
                    <Glyph code={icons.chevronLeft.code} size={18} />
                  </IconButton>
                </Tooltip>
              )}
              <Box sx={{ flex: 1, minWidth: 0, display: 'flex', overflowX: 'auto', scrollbarWidth: 'none', px: 0.5 }}>
                {tools.map((t) => (
                  <ToolButton key={`${t.label}-${t.key ?? ''}`} tool={t} onTap={() => act(t)} />
                ))}
              </Box>
            </Box>
          </>
        ) : (
          <>
            <Scrubber c={c} />
            <Box
              data-testid="panneau"
              sx={{
                height: bodyHeight * openPanel.height,
                flex: 'none',
                display: 'flex',
                flexDirection: 'column',
                bgcolor: colors.surface,
                borderTopLeftRadius: 18,
                borderTopRightRadius: 18,
                overflow: 'hidden',
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', pl: 2, pr: 0.5, height: 48, flex: 'none' }}>
                <Typography data-testid="titrePanneau" sx={{ flex: 1, fontSize: 16, fontWeight: 600 }} noWrap>
                  {openPanel.title}
                </Typography>
                <Tooltip title="Terminé" enterTouchDelay={700}>
                  <IconButton data-testid="terminerPanneau" aria-label="Terminé" onClick={closePanel}>
                    <Glyph code={icons.check.code} size={18} />
                  </IconButton>
                </Tooltip>
              </Box>
              <Box key={openPanel.id} sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
                {openPanel.build()}
              </Box>
            </Box>
          </>
        )}
      </Box>
    </Box>
  );
}
