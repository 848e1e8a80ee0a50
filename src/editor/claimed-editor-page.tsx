// The editor of a project that one tab at a time may edit: two tabs saving one file would overwrite each
// other's work. A project open in another tab is not opened here: the page says so, and opens the
// editor on the project as saved by the other tab once that tab has closed it.

import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { Lock } from '../platform/locks';
import type { ProjectEntry } from '../services/projects';
import { Glyph } from '../ui/glyph';
import { useBackHandler, usePageRoute } from '../ui/navigator';
import { colors } from '../ui/theme';
import { EditorPage, type EditorPageProps } from './editor-page';
import { icons } from './tools/editor-tools';

const openElsewhereMessage =
  'Ce projet est ouvert dans un autre onglet. Fermez-le là-bas : il s’ouvrira ici aussitôt, avec ce qui y a été enregistré.';

type Claim = { state: 'asking' } | { state: 'elsewhere' } | { state: 'held'; entry: ProjectEntry } | { state: 'failed'; message: string };

/** The claim lives as long as the page; a remount right after an unmount (strict mode) keeps it. */
class ClaimResources {
  claim: Claim = { state: 'asking' };
  #lock: Lock | null = null;
  #started = false;
  #gone = false;
  #releaseTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #wait = new AbortController();
  readonly #listeners = new Set<() => void>();

  constructor(readonly props: EditorPageProps) {}

  listen(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(claim: Claim): void {
    this.claim = claim;
    for (const l of [...this.#listeners]) l();
  }

  mount(): void {
    if (this.#releaseTimer !== null) clearTimeout(this.#releaseTimer);
    this.#releaseTimer = null;
    if (this.#started) return;
    this.#started = true;
    void this.#run();
  }

  unmount(): void {
    this.#releaseTimer = setTimeout(() => {
      this.#gone = true;
      this.#wait.abort();
      this.#lock?.release();
      this.#lock = null;
    }, 0);
  }

  async #run(): Promise<void> {
    const { store, entry } = this.props;
    try {
      let lock = await store.claim(entry);
      if (lock === null) {
        this.#set({ state: 'elsewhere' });
        lock = await store.claimWhenFree(entry, this.#wait.signal);
      }
      if (this.#gone) {
        lock.release();
        return;
      }
      this.#lock = lock;
      // Taken over from another tab: what it saved is what opens here.
      const fresh = this.claim.state === 'elsewhere' ? await store.reread(entry) : entry;
      if (!this.#gone) this.#set({ state: 'held', entry: fresh });
    } catch (error) {
      if (!this.#gone) this.#set({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
    }
  }
}

function Waiting({ text, error = false }: { text: string | null; error?: boolean }) {
  const route = usePageRoute();
  useBackHandler(() => {
    route?.pop();
    return true;
  });
  return (
    <Box data-testid="editeurEnAttente" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', px: 0.5, height: 52, flex: 'none' }}>
        <IconButton data-testid="fermerProjet" aria-label="Fermer le projet" onClick={() => route?.pop()}>
          <Glyph code={icons.xmark.code} size={20} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4, textAlign: 'center' }}>
        {text === null ? (
          <CircularProgress size={32} aria-label="Ouverture du projet" />
        ) : (
          <Typography data-testid="projetOuvertAilleurs" role={error ? 'alert' : 'status'} sx={{ color: error ? colors.error : colors.textSecondary }}>
            {text}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

/** `EditorPage` once this tab holds the project. */
export function ClaimedEditorPage(props: EditorPageProps) {
  const [resources] = useState(() => new ClaimResources(props));
  const [claim, setClaim] = useState(resources.claim);
  useEffect(() => {
    const stop = resources.listen(() => setClaim(resources.claim));
    setClaim(resources.claim);
    resources.mount();
    return () => {
      stop();
      resources.unmount();
    };
  }, [resources]);
  switch (claim.state) {
    case 'held':
      // a project opened from this editor (a new one from a template) is claimed as well
      return <EditorPage {...props} entry={claim.entry} reopen={(entry) => <ClaimedEditorPage {...props} entry={entry} />} />;
    case 'elsewhere':
      return <Waiting text={openElsewhereMessage} />;
    case 'failed':
      return <Waiting text={`Impossible d’ouvrir le projet : ${claim.message}`} error />;
    default:
      return <Waiting text={null} />;
  }
}
