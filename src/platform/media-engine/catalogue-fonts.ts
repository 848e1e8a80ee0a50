// The bundled fonts the engine's texts are drawn with, registered in this page's font set from
// "assets/polices/" when nothing registered them yet: the editor registers the faces its previews show,
// while a template, a scene or the built-in fonts' stand-ins may name others.
import { drawnFace } from '../../model/font-faces';
import { mapOr } from '../../model/core';
import { fetchAssets, type AssetReader } from '../assets';
import type { EngineProject } from './project-view';

let files: Promise<Map<string, string>> | undefined;
const loads = new Map<string, Promise<void>>();

/** Font id → file name of the catalogue, read once; empty when it cannot be read. */
function catalogueFiles(assets: AssetReader): Promise<Map<string, string>> {
  files ??= assets.text('assets/polices/polices.json').then(
    (text) => {
      const out = new Map<string, string>();
      const list = mapOr(JSON.parse(text))?.fonts;
      for (const entry of Array.isArray(list) ? list : []) {
        const m = mapOr(entry);
        // a file is a name beside the catalogue, never a path
        if (m && typeof m.id === 'string' && typeof m.file === 'string' && !m.file.includes('/')) out.set(m.id, m.file);
      }
      return out;
    },
    () => new Map(),
  );
  return files;
}

/** The file of a face the catalogue lists. */
const faceBytes = (assets: AssetReader, table: Map<string, string>, id: string) => assets.bytes(`assets/polices/${table.get(id)!}`);

/** The faces the project's texts are drawn with. */
function drawnFaces(project: EngineProject): Set<string> {
  const wanted = new Set<string>();
  for (const c of project.clips) {
    const face = c.kind === 'text' ? drawnFace(c.textStyle) : undefined;
    if (face !== undefined) wanted.add(face);
  }
  return wanted;
}

/** The catalogue faces the project's texts are drawn with, each registered once; never fails. */
export async function loadCatalogueFonts(project: EngineProject, fonts: FontFaceSet, assets: AssetReader = fetchAssets()): Promise<void> {
  const registered = new Set<string>();
  fonts.forEach((f) => registered.add(f.family.replace(/^"|"$/g, '')));
  const wanted = [...drawnFaces(project)].filter((id) => !registered.has(id));
  if (wanted.length === 0) return;
  const table = await catalogueFiles(assets);
  await Promise.all(
    wanted
      .filter((id) => table.has(id))
      .map((id) => {
        let op = loads.get(id);
        if (!op) {
          op = (async () => {
            const face = new FontFace(id, new Uint8Array(await faceBytes(assets, table, id)));
            await face.load();
            fonts.add(face);
          })().catch(() => undefined); // the text falls back to its system stack
          loads.set(id, op);
        }
        return op;
      }),
  );
}

/**
 * The files of the catalogue faces the project's texts are drawn with, read here for a worker to
 * register (its font set is its own): one read for all workers rather than two each. A face that
 * cannot be read is left out, its texts falling back to their system stack.
 */
export async function catalogueFaces(project: EngineProject, assets: AssetReader = fetchAssets()): Promise<{ id: string; bytes: Uint8Array }[]> {
  const wanted = drawnFaces(project);
  if (wanted.size === 0) return [];
  const table = await catalogueFiles(assets);
  const read = await Promise.all(
    [...wanted].filter((id) => table.has(id)).map((id) => faceBytes(assets, table, id).then((bytes) => ({ id, bytes }), () => null)),
  );
  return read.filter((f) => f !== null);
}
