// Test-only page: the editor page pushed on the app's page stack (browser history included), over a
// fresh OPFS store and the in-page media engine. The project starts with one photo whose file is gone.
// Media to import are made here and handed to the test as bytes, to give to the real file chooser.
import { useState } from 'react';
import Button from '@mui/material/Button';
import { EditorPage } from '../../src/editor/editor-page';
import { ExportSettings, StudioProject, TimelineClip } from '../../src/model/project';
import { fileUrl } from '../../src/platform/files/file-url';
import type { ProjectEntry } from '../../src/services/projects';
import { mount, openHarness, savedProject, toBase64 } from './harness';
import { makePng, makeVideo } from './media-fixtures';

const h = await openHarness('editor-page');
const { files, store, engine, account, pages } = h;

const lost = new TimelineClip('image', { name: 'Affiche', url: fileUrl(`${store.media}/affiche.png`), duration: 2, sourceDuration: 2 });
// "?vide=1": a project without clips
const empty = new URLSearchParams(location.search).get('vide') === '1';
const project = new StudioProject({ name: 'Vacances', width: 720, height: 1280, clips: empty ? [] : [lost], export: new ExportSettings() });
const first = await store.save(null, project);

const fixtures: Record<string, Promise<Uint8Array>> = {
  'plage.mp4': makeVideo({ seconds: 2, width: 320, height: 568, colors: ['#E4572E', '#29335C'], sound: new Float32Array(96_000).map((_, i) => 0.3 * Math.sin(i / 20)) }),
  'photo.png': makePng(400, 300, '#3E8EDE'),
  'affiche.png': makePng(720, 1280, '#A8C686'),
};

let closed = 0;

function Home() {
  const [entry, setEntry] = useState<ProjectEntry>(first);
  const open = async () => {
    await pages.push(() => <EditorPage store={store} entry={entry} engine={engine} account={account} />);
    closed++;
    const listed = await store.list();
    const again = listed.find((e) => e.file === entry.file);
    if (again) setEntry(again);
  };
  return (
    <div style={{ padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <Button data-testid="ouvrirEditeur" variant="contained" onClick={() => void open()}>
        Ouvrir « {entry.project.name} »
      </Button>
    </div>
  );
}

Object.assign(window, {
  kivrelPage: {
    fixture: async (name: string) => toBase64(await fixtures[name]!),
    closed: () => closed,
    depth: () => pages.pages.length,
    /** What a gate does: every page closes at once, after the pages' leave steps. */
    closeAll: () => pages.closeAllPages(),
    /** The project file as stored. */
    saved: savedProject(h, first.file),
    hasCover: () => files.exists(first.cover),
  },
});

mount(h, <Home />);
