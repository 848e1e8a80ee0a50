// The views of the editor's tool panels. A tool that opens a panel appears in the tool bar once its
// panel has an entry here: adding a panel is one line, for example
//   audio: ({ c }) => <AudioPanel controller={c} />,
// Each call builds a fresh view (fresh state) that fills the space the page gives it.

import type { ComponentType, ReactNode } from 'react';
import type { AIStore } from '../services/ai-store';
import { lazyPart } from '../ui/lazy-part';
import type { EditorController } from './controller/controller';
import type { GalleryTemplateRef } from './media-import/editor-flows';
import type { PanelId } from './tools/editor-tools';

// Each panel's code is fetched the first time one of its kind opens: the editing panels together, and
// the gallery, grading and AI tabs each apart.
const panels = () => import('./panels/panel-set');
const gallery = () => import('./gallery/gallery-parts');
const panelLabel = 'Chargement du panneau…';
const part = <P extends object>(load: () => Promise<ComponentType<P>>, label = panelLabel) => lazyPart(load, label);
const StickerPanel = part(() => panels().then((m) => m.StickerPanel));
const EditPanel = part(() => panels().then((m) => m.EditPanel));
const AudioPanel = part(() => panels().then((m) => m.AudioPanel));
const AdjustPanel = part(() => panels().then((m) => m.AdjustPanel));
const FiltersPanel = part(() => panels().then((m) => m.FiltersPanel));
const EffectsPanel = part(() => panels().then((m) => m.EffectsPanel));
const AnimationsPanel = part(() => panels().then((m) => m.AnimationsPanel));
const TransitionsPanel = part(() => panels().then((m) => m.TransitionsPanel));
const TextPanel = part(() => panels().then((m) => m.TextPanel));
const GradePanel = part(() => import('./grading/grade-panel').then((m) => m.GradePanel), 'Chargement de l’étalonnage…');
const AIPanel = part(() => import('./ai/ia-panel').then((m) => m.AIPanel), 'Chargement de l’assistant IA…');
const GalleryPanel = part(() => gallery().then((m) => m.GalleryPanel), 'Chargement de la galerie…');
const GalleryClipPanel = part(() => gallery().then((m) => m.GalleryClipPanel), 'Chargement de la galerie…');

export interface PanelContext {
  c: EditorController;
  /** The clip a panel was opened for (the transition panel's clip after the cut). */
  clipId?: string;
  /** The shared AI settings store (AI and grading panels). */
  aiStore: AIStore;
  /** Shows a confirmation as a floating message (gallery panels). */
  message: (text: string) => void;
  /** Closes the panel (a panel that hands back to the timeline when its work is done). */
  close: () => void;
  /** The gallery panel's template callback: the template's page, then a new project or a placing. */
  openTemplate: (template: GalleryTemplateRef) => Promise<void>;
}

export type PanelView = (context: PanelContext) => ReactNode;

export const editorPanels: Partial<Record<PanelId, PanelView>> = {
  stickers: ({ c }) => <StickerPanel controller={c} />,
  edit: ({ c }) => <EditPanel controller={c} />,
  audio: ({ c }) => <AudioPanel controller={c} />,
  grading: ({ c, aiStore }) => <GradePanel controller={c} store={aiStore} />,
  adjust: ({ c }) => <AdjustPanel controller={c} />,
  filters: ({ c }) => <FiltersPanel controller={c} />,
  effects: ({ c }) => <EffectsPanel controller={c} />,
  animations: ({ c }) => <AnimationsPanel controller={c} />,
  transitions: ({ c, clipId }) => <TransitionsPanel controller={c} id={clipId ?? ''} />,
  text: ({ c }) => <TextPanel controller={c} />,
  ai: ({ c, aiStore }) => <AIPanel controller={c} store={aiStore} />,
  gallery: ({ c, openTemplate, message }) => <GalleryPanel controller={c} onTemplate={(t) => void openTemplate(t)} onMessage={message} />,
  galleryClip: ({ c, message }) => <GalleryClipPanel controller={c} onMessage={message} />,
};
