import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { frFR } from '@mui/material/locale';
import { createTheme, ThemeProvider, type Theme } from '@mui/material/styles';
import { KivrelEngine, NativeEngine, type EngineApi } from './engine/engine';
import { ChangeNotifier } from './model/change-notifier';
import { InPageMessenger } from './platform/channels/in-page-messenger';
import { openBrowserFiles } from './platform/files/opfs';
import { browserLocks, markTabOpen, otherTabsOpen, type Locks } from './platform/locks';
import type { FileSystem } from './platform/files/types';
import { registerMediaEngineLazily } from './platform/media-engine/lazy-register';
import { preferPortrait } from './platform/orientation';
import { browserShare } from './platform/share';
import { IndexedDbSecureStorage } from './platform/secure-storage/indexed-db';
import { AccountManager, AccountState } from './services/account-manager';
import { clearExports, discardExport, exportSharer } from './services/exports';
import { ProjectStore } from './services/projects';
import { AppFrame } from './ui/app-frame';
import { MaintenancePage, UpdatePage } from './ui/gate-page';
import { LoginPage } from './ui/login-page';
import { browserHistory, NavigatorView, PageNavigator, type HistoryBinding } from './ui/navigator';
import { ProjectsPage, type CoverReader, type ProjectsPageProps } from './ui/projects-page';
import { lazyPart } from './ui/lazy-part';
import { colors } from './ui/theme';
import { useNotifier } from './ui/use-notifier';

/** What the root needs of the device; tests hand in their own. */
export interface RootServices {
  openFiles(): Promise<FileSystem>;
  /** The one engine, over the store's files. */
  makeEngine(files: FileSystem): EngineApi;
  /** The history the page stack follows; none in tests that drive it directly. */
  history?: HistoryBinding;
  /** Extra props of the projects page (test doubles of pickers, share, the editor page). */
  projects?: Partial<ProjectsPageProps>;
  /** Locks shared with the app's other tabs; none in tests that run one tab. */
  locks?: Locks | null;
}

export const browserServices: RootServices = {
  openFiles: openBrowserFiles,
  locks: browserLocks(),
  history: typeof window === 'undefined' ? undefined : browserHistory(),
  makeEngine(files) {
    const messenger = new InPageMessenger();
    registerMediaEngineLazily(messenger, files);
    return new NativeEngine(new KivrelEngine(messenger));
  },
};

// The editor and the gallery are fetched when first opened: the first screen carries neither.
const EditorPage = lazyPart(() => import('./editor/claimed-editor-page').then((m) => m.ClaimedEditorPage), 'Ouverture de l’éditeur…');
const GalleryStartPage = lazyPart(() => import('./editor/gallery/gallery-parts').then((m) => m.GalleryStartPage), 'Chargement de la galerie…');

/** The state the root keeps for the whole run: the opened store and the one engine. */
export class RootState extends ChangeNotifier {
  store: ProjectStore | null = null;
  storeError: string | undefined = undefined;
  files: FileSystem | null = null;
  readonly navigator = new PageNavigator();
  #engine: EngineApi | null = null;
  #started = false;
  #covers: CoverReader | null = null;

  constructor(
    readonly manager: AccountManager,
    readonly services: RootServices,
  ) {
    super();
  }

  /** Made on first read (the first build of the projects page), never replaced. */
  get engine(): EngineApi {
    if (!this.files) throw new Error('engine before the store');
    this.#engine ??= this.services.makeEngine(this.files);
    return this.#engine;
  }

  /** One reader for the page's whole life, so its pictures are not read again at every rebuild. */
  get covers(): CoverReader {
    this.#covers ??= async (path) => {
      const files = this.files;
      return files && (await files.exists(path)) ? files.readBlob(path) : null;
    };
    return this.#covers;
  }

  /** Restore, then the store; started once, none awaited by the other. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    void this.manager.restore();
    void this.#openStore();
    // the icon and trace catalogue and the templates, for the sticker and gallery panels; their code
    // comes beside the first screen's, not in it
    void import('./services/gallery-assets').then((m) => m.loadGallery());
  }

  async #openStore(): Promise<void> {
    try {
      const files = await this.services.openFiles();
      const store = await ProjectStore.open(files, { locks: this.services.locks });
      this.files = files;
      this.store = store;
      void this.#clearExports(files);
    } catch (error) {
      this.storeError = error instanceof Error ? error.message || error.name : String(error);
    }
    this.notifyListeners();
  }

  /** Exports left by earlier sessions go, unless another tab is open: its sheet may still offer its file. */
  async #clearExports(files: FileSystem): Promise<void> {
    const locks = this.services.locks;
    if (locks) {
      const own = await markTabOpen(locks);
      if (await otherTabsOpen(locks, own)) return;
    }
    await clearExports(files);
  }
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/** The screen the account state asks for. */
export function RootView({ root }: { root: RootState }) {
  const manager = useNotifier(root.manager);
  useNotifier(root);
  const state = manager.state;
  if (state === AccountState.maintenance) return <MaintenancePage manager={manager} />;
  if (state === AccountState.outdated) return <UpdatePage manager={manager} />;
  const projects = state === AccountState.signedIn || (state === AccountState.signedOut && manager.guest);
  if (!projects) return <LoginPage manager={manager} modal={false} />;
  const store = root.store;
  if (!store) {
    return (
      <Centered>
        {root.storeError === undefined ? (
          <CircularProgress data-testid="attenteProjets" size={32} aria-label="Ouverture des projets" />
        ) : (
          <Typography data-testid="erreurStockage" role="alert" sx={{ color: colors.error }}>
            {'Impossible d’ouvrir le dossier des projets : ' + root.storeError}
          </Typography>
        )}
      </Centered>
    );
  }
  // Set together with the store; the editor writes built-in sounds there and shares exports from it.
  const files = root.files ?? undefined;
  return (
    <ProjectsPage
      key={manager.account?.uid ?? 'sans-compte'}
      manager={manager}
      store={store}
      engine={root.engine}
      covers={root.covers}
      editor={(opening) => (
        <EditorPage {...opening} files={files} exportOptions={files && { share: exportSharer(files, browserShare), discard: (path) => discardExport(files, path) }} />
      )}
      gallery={(host) => <GalleryStartPage store={store} engine={root.engine} {...host} />}
      {...root.services.projects}
    />
  );
}

/** The app's theme with the toolkit's own texts in French. */
const french = (outer: Theme): Theme => createTheme(outer, frFR);

export function KivrelApp({ manager, services = browserServices }: { manager: AccountManager; services?: RootServices }) {
  const [root] = useState(() => new RootState(manager, services));
  useEffect(() => root.start(), [root]);
  return (
    <AppFrame>
      <ThemeProvider theme={french}>
        <NavigatorView navigator={root.navigator} history={services.history}>
          <RootView root={root} />
        </NavigatorView>
      </ThemeProvider>
    </AppFrame>
  );
}

/** The entry point: nothing in it is awaited. */
export function main(): void {
  const element = document.getElementById('root');
  if (!element) return;
  void import('./editor/cards/bundled-fonts').then((m) => m.BundledFonts.read());
  preferPortrait();
  const manager = new AccountManager({ storage: new IndexedDbSecureStorage() });
  createRoot(element).render(
    <StrictMode>
      <KivrelApp manager={manager} />
    </StrictMode>,
  );
}

main();
