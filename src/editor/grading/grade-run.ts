// One grading of the grading sheet's clip: a small frame of the clip alone rendered by the engine,
// the camera-log guess, the frame's measurements, the automatic plan, optionally refined by the
// user's AI service, written as the clip's colour stack in one undoable change.

import { ColorStack, LogProfile } from '../../model/color';
import { StudioError, type JsonMap } from '../../model/core';
import { ProjectEditing } from '../../model/editing';
import { GradeMeasure, GradePlan, OutputTransform, gradeSystemText } from '../../model/grade-ai';
import type { TimelineClip } from '../../model/project';
import { browserImageDecoder, type ImageDecoder } from '../../platform/image-decoder';
import { AIRequest } from '../../services/ai';
import { pathOf, type EditorController } from '../controller/controller';

/** The part of the AI client a grading run uses. */
export interface GradeClient {
  run(request: AIRequest): Promise<unknown>;
}

export const gradeNoClip = 'Sélectionnez une vidéo ou une photo à étalonner.';

/** Longest side of the measured frame. */
export const gradeFrameSize = 384;

const textOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class GradeAI {
  constructor(
    readonly controller: EditorController,
    readonly client: GradeClient | null,
    readonly decoder: ImageDecoder = browserImageDecoder,
  ) {}

  /** The clip alone, without its colour work and video effects (or with `stack`): encoded and RGBA. */
  async picture(clip: TimelineClip, stack: ColorStack | null): Promise<[Uint8Array, Uint8Array]> {
    const c = this.controller;
    const map = JSON.parse(ProjectEditing.rendered(c.project).encode()) as JsonMap;
    const ofClip = (m: JsonMap) => (Array.isArray(m.clips) ? m.clips : []).filter((e) => (e as JsonMap | null)?.id === clip.id) as JsonMap[];
    let own = ofClip(map);
    // A clip on a hidden lane is graded all the same: measured alone, as if shown.
    if (own.length === 0) own = ofClip(JSON.parse(c.project.encode()) as JsonMap);
    for (const entry of own) {
      delete entry.colorist;
      delete entry.grading;
      delete entry.look;
      delete entry.videoEffects;
      if (stack) entry.colorist = stack.toJson();
    }
    map.clips = own;
    const t = c.time;
    const time = clip.offset <= t && t < clip.offset + clip.duration ? t : clip.offset + 0.3 * clip.duration;
    const encoded = await c.engine.frame(JSON.stringify(map), time, gradeFrameSize);
    const decoded = await this.decoder.decode(encoded);
    return [encoded, decoded.rgba];
  }

  /** Grades the target clip; the status sentence for the sheet. `profile` null: guessed from the frame. */
  async run(profile: LogProfile | null, onStatus: (text: string) => void, useAI: boolean): Promise<string> {
    const c = this.controller;
    const clip = c.target();
    if (!clip || (clip.kind !== 'video' && clip.kind !== 'image')) return gradeNoClip;
    onStatus('Analyse de l’image…');
    let input: LogProfile;
    if (profile === null) {
      const [, rgba] = await this.picture(clip, null);
      let appleLog = false;
      let highBitDepth = false;
      if (clip.kind === 'video') {
        const path = clip.url === undefined ? null : pathOf(clip.url);
        try {
          if (path !== null) ({ appleLog, highBitDepth } = await c.engine.probe(path));
        } catch {
          // no probe: no log signalling
        }
      }
      const guess = GradeMeasure.detectLog(GradeMeasure.pictureStats(rgba), appleLog, highBitDepth, clip.kind === 'image');
      input = guess === 'appleLog' ? 'appleLog' : 'none';
    } else input = profile;
    // The frame as colour management alone brings it to display.
    const bare = new ColorStack({ input, nodes: [], bypass: false, managed: true });
    const [encoded, rgba] = await this.picture(clip, bare);
    const measure = GradeMeasure.measure(rgba, new OutputTransform('standard', input !== 'none'));
    let plan = GradePlan.automatic(measure, input !== 'none');
    let failure: string | null = null;
    const asked = useAI && this.client !== null;
    if (asked) {
      onStatus('L’IA étalonne le plan…');
      try {
        const answer = await this.client!.run(
          new AIRequest({
            system: gradeSystemText,
            text: GradePlan.requestText(input, clip.name, measure, plan),
            name: 'grade',
            images: [encoded],
            schema: GradePlan.schema(),
          }),
        );
        plan = GradePlan.gentle(answer);
      } catch (error) {
        failure = `IA indisponible (${textOf(error)}) : étalonnage automatique appliqué.`;
      }
    }
    const stack = plan.toStack(input);
    // The clip measured, whatever is selected by now; gone meanwhile, the grade lands nowhere and the
    // run still says what it found.
    if (c.project.clip(clip.id)) {
      c.commit((p) => {
        const measured = p.clip(clip.id);
        if (measured) measured.colorist = stack;
      });
      if (c.lastRefused) throw new StudioError(c.error ?? '');
    }
    if (failure !== null) return failure;
    return `${asked ? 'Étalonnage IA' : 'Étalonnage automatique'} · ${LogProfile.label(input)} · ${plan.summary}`;
  }
}
