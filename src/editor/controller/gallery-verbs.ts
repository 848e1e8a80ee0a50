// The editor's verbs on gallery clips: place templates or one component at the playhead, find the theme
// of the gallery clips nearby, select, recolour, remove or swap a placed component, and place a motion
// scene. Each change is one commit of the controller (one undo step); they see the controller as an
// EditorCore, and EditorController attaches them as methods. GalleryColors lists, counts and replaces the colours that clips show.

import { GalleryPart, GalleryChoice, GalleryTemplate, type MediaDimensions } from '../../model/gallery';
import { newId } from '../../model/core';
import { MediaItem, type GalleryTheme, type TimelineClip } from '../../model/project';
import { MotionScene } from '../../model/scene';
import type { EditorCore } from './editor-core';
import { filePath as pathOf } from '../../platform/files/file-url';
import { fileNameOf } from './controller-verbs';

export const UNKNOWN_COMPONENT = (template: GalleryTemplate, id: string) => `Composant inconnu de « ${template.name} » : ${id}.`;
export const CHOOSE_COMPONENT = 'Choisissez un composant de la galerie.';

/** How long a placement plays once placed, at most. */
const previewSeconds = 5;

/** The distinct photo URLs of the parts, in first-met order. */
function photoUrls(parts: readonly GalleryPart[]): string[] {
  const urls: string[] = [];
  for (const part of parts) for (const url of part.choice.images.values()) if (!urls.includes(url)) urls.push(url);
  return urls;
}

/** Sizes of the parts' photos: known ones from the controller's cache, others probed one after another. */
export async function photoSizes(c: EditorCore, parts: readonly GalleryPart[]): Promise<Map<string, MediaDimensions>> {
  const sizes = new Map<string, MediaDimensions>();
  for (const url of photoUrls(parts)) {
    let size = c.mediaSizes.get(url);
    if (size === undefined) {
      const path = pathOf(url);
      if (path === null) continue;
      try {
        const info = await c.engine.probe(path);
        size = { width: info.width, height: info.height };
        c.recordMedia(url, size);
      } catch {
        continue; // the frame is composed as a placeholder
      }
    }
    sizes.set(url, size);
  }
  return sizes;
}

/** Selects exactly these clips, the last one primary. */
function selectClips(c: EditorCore, clips: readonly TimelineClip[], notify: boolean): void {
  c.selectClips(
    clips.map((x) => x.id),
    clips.at(-1)?.id ?? null,
    { notify },
  );
}

/** Places the parts at the playhead as one undo step, then plays them; the new clips, or none. */
export async function placeGallery(c: EditorCore, parts: readonly GalleryPart[], theme?: GalleryTheme): Promise<TimelineClip[]> {
  const sizes = await photoSizes(c, parts);
  const t = c.time;
  let added: TimelineClip[] = [];
  const ok = c.commit((p) => {
    added = GalleryTemplate.compose(parts, p, theme, t, { sizes });
    for (const url of photoUrls(parts)) {
      if (p.bin?.some((m) => m.url === url)) continue;
      (p.bin ??= []).push(new MediaItem(newId(), url, 'image', fileNameOf(url), 5));
    }
    p.clips.push(...added);
  });
  if (!ok || added.length === 0) return [];
  selectClips(c, added, false);
  const end = Math.max(...added.map((x) => x.offset + x.duration));
  void c.playRange(t, Math.min(end, t + previewSeconds));
  return added;
}

/** Places one component of a template, in the colours of the gallery clips nearby when asked. */
export async function placeComponent(
  c: EditorCore,
  template: GalleryTemplate,
  componentId: string,
  harmonise: boolean,
): Promise<TimelineClip[]> {
  if (template.component(componentId) === undefined) {
    c.showError(UNKNOWN_COMPONENT(template, componentId));
    return [];
  }
  const part = new GalleryPart(template, new GalleryChoice({ components: [componentId] }));
  return placeGallery(c, [part], harmonise ? nearbyGalleryTheme(c) : undefined);
}

/** The theme of the selected gallery clip, else of the topmost one at the playhead, else of the last one. */
export function nearbyGalleryTheme(c: EditorCore): GalleryTheme | undefined {
  const selected = c.clip;
  if (selected?.gallery) return selected.gallery.theme;
  const t = c.time;
  let best: TimelineClip | undefined;
  for (const x of c.project.clips) {
    if (!x.gallery || !(x.offset <= t + 0.001 && t < x.offset + x.duration)) continue;
    if (best === undefined || x.lane > best.lane) best = x;
  }
  if (best) return best.gallery!.theme;
  return c.project.clips.findLast((x) => x.gallery !== undefined)?.gallery?.theme;
}

/** The clip's component group, or its whole placement; empty for a missing or untagged clip. */
export function galleryGroup(c: EditorCore, id: string, whole = false): TimelineClip[] {
  const tag = c.project.clip(id)?.gallery;
  if (!tag) return [];
  return c.project.clips.filter(
    (x) => x.gallery !== undefined && x.gallery.placement === tag.placement && (whole || x.gallery.component === tag.component),
  );
}

export function selectGallery(c: EditorCore, id: string, whole = false): void {
  const group = galleryGroup(c, id, whole);
  if (group.length === 0) return;
  c.selectClips(
    group.map((x) => x.id),
    id,
  );
}

/** Replaces one colour by another in every clip of the group, as one undo step. */
export function recolorGallery(c: EditorCore, id: string, from: string, to: string, whole: boolean): void {
  const ids = new Set(galleryGroup(c, id, whole).map((x) => x.id));
  if (ids.size === 0 || from.toUpperCase() === to.toUpperCase()) return;
  c.commit((p) => {
    for (const x of p.clips) if (ids.has(x.id)) GalleryColors.recolor(x, from, to);
  });
}

/** Removes the clip's component group, as one undo step, and clears the selection. */
export function removeGalleryComponent(c: EditorCore, id: string): void {
  const ids = new Set(galleryGroup(c, id).map((x) => x.id));
  if (ids.size === 0) return;
  c.commit((p) => {
    p.clips = p.clips.filter((x) => !ids.has(x.id));
  });
  c.select(null);
}

/** Swaps the clip's component group for another component, in the same placement and colours. */
export function replaceComponent(c: EditorCore, id: string, template: GalleryTemplate, componentId: string): TimelineClip[] {
  const group = galleryGroup(c, id);
  const tag = group[0]?.gallery;
  const component = template.component(componentId);
  if (!tag || !component) {
    c.showError(CHOOSE_COMPONENT);
    return [];
  }
  const b = Math.min(...component.layers.map((l) => l.start ?? 0));
  const first = Math.min(...group.map((x) => x.offset));
  const start = Math.max(0, first - b);
  const ids = new Set(group.map((x) => x.id));
  let added: TimelineClip[] = [];
  const ok = c.commit((p) => {
    const part = new GalleryPart(template, new GalleryChoice({ components: [componentId] }));
    added = GalleryTemplate.compose([part], p, tag.theme, start, { placement: tag.placement, replacing: ids });
    p.clips = p.clips.filter((x) => !ids.has(x.id));
    p.clips.push(...added);
  });
  if (!ok || added.length === 0) return [];
  selectClips(c, added, true);
  return added;
}

/**
 * Places a motion scene where the replaced clips began (or at the playhead), removing them, as one undo
 * step; selects the new clips and gives their ids. None when the scene was refused.
 */
export function applyScene(c: EditorCore, scene: MotionScene, replaceIds: ReadonlySet<string>): string[] {
  const replaced = c.project.clips.filter((x) => replaceIds.has(x.id));
  const anchor = replaced.length > 0 ? Math.min(...replaced.map((x) => x.offset)) : c.time;
  let added: TimelineClip[] = [];
  const ok = c.commit((p) => {
    added = scene.clips(p, replaceIds, anchor);
    p.clips = p.clips.filter((x) => !replaceIds.has(x.id));
    p.clips.push(...added);
  });
  if (!ok || added.length === 0) return [];
  selectClips(c, added, true);
  return added.map((x) => x.id);
}

// ---------------------------------------------------------------------------------------------------
// Colours

/** The sixth field of a shape sticker id, or none. */
function shapeColour(sticker: string | undefined): string | undefined {
  if (sticker === undefined || !sticker.startsWith('shape:')) return undefined;
  const fields = sticker.split(':').filter((f) => f !== '');
  return fields.length >= 6 ? fields[5] : undefined;
}

export const GalleryColors = Object.freeze({
  /** The distinct colours a clip shows, normalised: texts and stickers only. */
  colorsOf(clip: TimelineClip): string[] {
    const raw: (string | undefined)[] = [];
    if (clip.kind === 'text') {
      const style = clip.textStyle;
      raw.push(clip.hex, style.gradientHex);
      if (style.strokeWidth > 0) raw.push(style.strokeHex);
      if (style.boxOpacity > 0) raw.push(style.boxHex);
    } else if (clip.kind === 'sticker') {
      raw.push(clip.hex, shapeColour(clip.sticker));
    }
    const out: string[] = [];
    for (const value of raw) {
      const colour = MotionScene.hex(value);
      if (colour !== undefined && !out.includes(colour)) out.push(colour);
    }
    return out;
  },

  /** The distinct colours of the clips, the most frequent first; ties in the order first met. */
  palette(clips: readonly TimelineClip[]): string[] {
    const counts = new Map<string, number>();
    for (const clip of clips) for (const colour of GalleryColors.colorsOf(clip)) counts.set(colour, (counts.get(colour) ?? 0) + 1);
    // Map keeps insertion order and sort is stable, so equal counts stay in first-met order.
    return [...counts.entries()].sort((a, b) => b[1] - a[1]).map(([colour]) => colour);
  },

  /** Replaces `from` by `to` wherever the clip holds it, its gallery theme included; in place. */
  recolor(clip: TimelineClip, from: string, to: string): void {
    const f = MotionScene.hex(from);
    const t = MotionScene.hex(to);
    if (f === undefined || t === undefined) return;
    const swap = (value: string): string => (MotionScene.hex(value) === f ? t : value);
    clip.hex = swap(clip.hex);
    const style = clip.kind === 'text' ? clip.style : undefined;
    if (style) {
      if (style.gradientHex !== undefined) style.gradientHex = swap(style.gradientHex);
      style.strokeHex = swap(style.strokeHex);
      style.boxHex = swap(style.boxHex);
    }
    if (clip.kind === 'sticker' && clip.sticker?.startsWith('shape:')) {
      const fields = clip.sticker.split(':');
      if (fields.length > 5) {
        fields[5] = swap(fields[5]!);
        clip.sticker = fields.join(':');
      }
    }
    const theme = clip.gallery?.theme;
    if (theme) {
      theme.primary = swap(theme.primary);
      theme.secondary = swap(theme.secondary);
      theme.text = swap(theme.text);
      theme.background = swap(theme.background);
    }
  },
});
