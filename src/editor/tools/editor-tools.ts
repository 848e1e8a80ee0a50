// What the editor page shows and decides without a DOM: the tool bar for a selection, the panels the
// tools open, the transport's button width, the export summary and the missing-media text.

import { ProjectEditing } from '../../model/editing';
import { ExportResolution, type StudioProject, type TimelineClip } from '../../model/project';
import type { GlyphStyle } from '../../ui/glyph';

export interface Icon {
  code: number;
  style: GlyphStyle;
}

const solid = (code: number): Icon => ({ code, style: 'solid' });
const regular = (code: number): Icon => ({ code, style: 'regular' });

export const icons = Object.freeze({
  xmark: solid(0xf00d),
  linkSlash: solid(0xf127),
  circleExclamation: solid(0xf06a),
  backwardStep: solid(0xf048),
  chevronLeft: solid(0xf053),
  chevronRight: solid(0xf054),
  play: solid(0xf04b),
  pause: solid(0xf04c),
  forwardStep: solid(0xf051),
  rotateLeft: solid(0xf2ea),
  rotateRight: solid(0xf2f9),
  check: solid(0xf00c),
  scissors: solid(0xf0c4),
  clone: regular(0xf24d),
  music: solid(0xf001),
  layerGroup: solid(0xf5fd),
  font: solid(0xf031),
  faceSmile: regular(0xf118),
  wand: solid(0xe2ca),
  cameraRetro: solid(0xf083),
  personRunning: solid(0xf70c),
  rightLeft: solid(0xf362),
  sliders: solid(0xf1de),
  palette: solid(0xf53f),
  expand: solid(0xf065),
  puzzlePiece: solid(0xf12e),
  pen: solid(0xf304),
  volumeHigh: solid(0xf028),
  copy: regular(0xf0c5),
  trashCan: regular(0xf2ed),
  crop: solid(0xf125),
  images: regular(0xf302),
  folderOpen: regular(0xf07c),
  swatchbook: solid(0xf5c3),
  objectGroup: regular(0xf247),
  arrowRightArrowLeft: solid(0xf0ec),
  upRightAndDownLeft: solid(0xf424),
  image: regular(0xf03e),
  plus: solid(0x2b),
  arrowLeft: solid(0xf060),
  circleCheck: solid(0xf058),
  film: solid(0xf008),
  waveSquare: solid(0xf83e),
  circlePlus: solid(0xf055),
  chartLine: solid(0xf201),
  fileAudio: regular(0xf1c7),
  gem: solid(0xf3a5),
  arrowUp: solid(0xf062),
  arrowDown: solid(0xf063),
  ban: solid(0xf05e),
  magnifyingGlass: solid(0xf002),
  ellipsis: solid(0xf141),
});

/** The tool panels of the editor; each opens with its own title and share of the page's height. */
export type PanelId =
  | 'edit'
  | 'audio'
  | 'text'
  | 'stickers'
  | 'effects'
  | 'filters'
  | 'animations'
  | 'transitions'
  | 'adjust'
  | 'grading'
  | 'ai'
  | 'gallery'
  | 'galleryClip';

export const defaultPanelHeight = 0.44;

export const panelLooks: Readonly<Record<PanelId, { title: string; height: number }>> = Object.freeze({
  edit: { title: 'Clip', height: 0.5 },
  audio: { title: 'Audio', height: 0.44 },
  text: { title: 'Texte', height: 0.5 },
  stickers: { title: 'Stickers et formes', height: 0.44 },
  // tall enough for two rows of cards under the clip's effects and their sliders
  effects: { title: 'Effets', height: 0.6 },
  filters: { title: 'Filtres', height: 0.5 },
  animations: { title: 'Animations', height: 0.44 },
  transitions: { title: 'Transition', height: 0.44 },
  adjust: { title: 'Ajuster', height: 0.5 },
  grading: { title: 'Étalonnage', height: 0.62 },
  ai: { title: 'IA', height: 0.6 },
  gallery: { title: 'Modèles', height: 0.62 },
  galleryClip: { title: 'Galerie', height: 0.46 },
});

export type ToolAction =
  | { type: 'panel'; panel: PanelId; clipId?: string }
  /** Split when a clip lies under the playhead, else the add menu. */
  | { type: 'montage' }
  | { type: 'split' }
  | { type: 'overlayMenu' }
  | { type: 'formatMenu' }
  /** The transition panel for the cut nearest the playhead. */
  | { type: 'transitions' }
  | { type: 'detach' }
  | { type: 'duplicate' }
  | { type: 'delete' };

export interface Tool {
  label: string;
  icon: Icon;
  key: string | null;
  action: ToolAction;
}

const tool = (label: string, icon: Icon, key: string | null, action: ToolAction): Tool => ({ label, icon, key, action });
const panelTool = (label: string, icon: Icon, key: string | null, panel: PanelId, clipId?: string): Tool =>
  tool(label, icon, key, clipId === undefined ? { type: 'panel', panel } : { type: 'panel', panel, clipId });

/** The panel a tool needs, if any: such a tool is offered only once that panel exists. */
export function panelOf(action: ToolAction): PanelId | null {
  if (action.type === 'panel') return action.panel;
  if (action.type === 'transitions') return 'transitions';
  return null;
}

/** Every tool of the table for the selection, before the panels that do not exist are left out. */
export function allTools(project: StudioProject, clip: TimelineClip | null): Tool[] {
  if (!clip) {
    return [
      tool('Montage', icons.scissors, 'outilMontage', { type: 'montage' }),
      tool('Superposition', icons.clone, 'outilSuperposition', { type: 'overlayMenu' }),
      panelTool('Audio', icons.music, null, 'audio'),
      panelTool('Modèles', icons.layerGroup, 'outilModeles', 'gallery'),
      panelTool('Texte', icons.font, 'outilTexte', 'text'),
      panelTool('Stickers', icons.faceSmile, 'outilStickers', 'stickers'),
      panelTool('Effets', icons.wand, null, 'effects'),
      panelTool('Filtres', icons.cameraRetro, null, 'filters'),
      panelTool('Animations', icons.personRunning, null, 'animations'),
      tool('Transitions', icons.rightLeft, null, { type: 'transitions' }),
      panelTool('Ajuster', icons.sliders, null, 'adjust'),
      panelTool('Étalonnage', icons.palette, 'outilEtalonnage', 'grading'),
      panelTool('IA', icons.wand, 'outilIA', 'ai'),
      tool('Format', icons.expand, null, { type: 'formatMenu' }),
    ];
  }
  const k = clip.kind;
  const visual = k === 'video' || k === 'image';
  const tools: Tool[] = [];
  if (clip.gallery !== undefined) tools.push(panelTool('Galerie', icons.puzzlePiece, 'outilGalerie', 'galleryClip'));
  tools.push(tool('Diviser', icons.scissors, 'outilDiviser', { type: 'split' }));
  tools.push(panelTool('Montage', icons.sliders, null, 'edit'));
  if (k === 'text') tools.push(panelTool('Modifier', icons.pen, null, 'text'));
  if (k === 'sticker') tools.push(panelTool('Couleur', icons.palette, null, 'stickers'));
  if (k === 'video' || k === 'audio') tools.push(panelTool('Volume', icons.volumeHigh, null, 'audio'));
  if (k === 'video') tools.push(tool('Extraire le son', icons.music, 'outilExtraireSon', { type: 'detach' }));
  if (k !== 'audio') {
    tools.push(panelTool('Animations', icons.personRunning, null, 'animations'));
    tools.push(panelTool('Effets', icons.wand, null, 'effects'));
    tools.push(panelTool('Filtres', icons.cameraRetro, null, 'filters'));
    tools.push(panelTool('Ajuster', icons.sliders, null, 'adjust'));
  }
  if (visual) tools.push(panelTool('Étalonnage', icons.palette, null, 'grading'));
  if (visual && clip.lane === ProjectEditing.mainLane(project)) {
    tools.push(panelTool('Transition', icons.rightLeft, null, 'transitions', clip.id));
  }
  if (k === 'text' || k === 'sticker' || k === 'effect') tools.push(panelTool('IA', icons.wand, null, 'ai'));
  tools.push(tool('Dupliquer', icons.copy, null, { type: 'duplicate' }));
  tools.push(tool('Supprimer', icons.trashCan, 'outilSupprimer', { type: 'delete' }));
  return tools;
}

/** The tool bar for the selection: the table, without the tools whose panel is not built. */
export function toolsFor(project: StudioProject, clip: TimelineClip | null, hasPanel: (id: PanelId) => boolean): Tool[] {
  return allTools(project, clip).filter((t) => {
    const panel = panelOf(t.action);
    return panel === null || hasPanel(panel);
  });
}

/** The clip after the cut nearest the playhead: main-lane pictures and layers that do not start the film. */
export function nearestCutClip(project: StudioProject, time: number): TimelineClip | null {
  const main = ProjectEditing.mainLane(project);
  const candidates = project.clips
    .filter((c) => c.lane === main && c.kind !== 'audio' && c.offset > 0.01)
    .sort((a, b) => Math.abs(a.offset - time) - Math.abs(b.offset - time));
  return candidates[0] ?? null;
}

/** Width of one transport button on a bar `width` wide. */
export function transportButtonWidth(width: number): number {
  return Math.min(44, Math.max(36, (width - 184) / 5.2));
}

/** "1080p · 30 i/s"; a project without export settings reads as 1080p. */
export function exportSummaryText(project: StudioProject): string {
  const side = ExportResolution.shortSide(project.export?.resolution ?? 'p1080');
  const size = side === 2160 ? '4K' : `${side}p`;
  return `${size} · ${project.frameRate} i/s`;
}

export function missingMediaText(count: number): string {
  return count === 1 ? '1 média est introuvable sur cet appareil.' : `${count} médias sont introuvables sur cet appareil.`;
}

export function addedMediaText(count: number): string | null {
  if (count <= 0) return null;
  return count === 1 ? '1 média ajouté.' : `${count} médias ajoutés.`;
}
