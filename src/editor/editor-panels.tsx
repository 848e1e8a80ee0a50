// The views of the editor's tool panels. A tool that opens a panel appears in the tool bar once its
// panel has an entry here: adding a panel is one line, for example
//   audio: ({ c }) => <AudioPanel controller={c} />,
// Each call builds a fresh view (fresh state) that fills the space the page gives it.

import type { ReactNode } from 'react';
import type { AIStore } from '../services/ai-store';
import type { EditorController } from './controller/controller';
import type { GalleryTemplateRef } from './media-import/editor-flows';
import type { PanelId } from './tools/editor-tools';
import { GalleryClipPanel, GalleryPanel } from './gallery/gallery-panel';
import { GradePanel } from './grading/grade-panel';
import { AIPanel } from './ai/ia-panel';
import { AdjustPanel } from './panels/adjust-panel';
import { AnimationsPanel } from './panels/animations-panel';
import { AudioPanel } from './panels/audio-panel';
import { EditPanel } from './panels/edit-panel';
import { EffectsPanel } from './panels/effects-panel';
import { FiltersPanel } from './panels/filters-panel';
import { StickerPanel } from './panels/sticker-panel';
import { TransitionsPanel } from './panels/transitions-panel';
import { TextPanel } from './panels/text-panel';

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
