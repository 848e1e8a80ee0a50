// The "Animations" sheet: entrance, exit and loop motion of the target clip, as animated preset
// cards in three tabs, with the duration or speed of the chosen motion; a pick replays its span.

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import type { ValueNotifier } from '../../model/change-notifier';
import { fr } from '../../model/core';
import { LoopPreset, MotionPreset } from '../../model/presets';
import type { ClipAnimation } from '../../model/project';
import { CardClock, CardGrid, cardGrid, noneArt, PresetCard, type MotionCardMode } from '../cards/cards';
import type { EditorController } from '../controller/controller';
import { illustrationIndex, PreviewSubject } from '../cards/illustrations';
import { LoopPreview, MotionPreview, useIllustrationSubjects } from '../cards/preset-previews';
import { animationOf, animationReplaySpan, editAnimation, pickEntrance, pickExit, pickLoop, type AnimationPart } from './motion-changes';
import { emptyHint, seconds, SliderRow, usePanel } from './panel-kit';

/**
 * Shows a loop speed with one decimal and a decimal comma: 1.5 becomes "1,5×".
 */
const times = (v: number) => `${fr(v, 1)}×`;

/**
 * Everything that differs between the tabs, so the panel can render all of them with the same
 * code. The functions take the animation as an argument and never capture one, which is what lets
 * the table below be a constant shared by all clips and renders.
 */
interface TabSpec {
  title: string;
  part: AnimationPart;
  values: readonly string[];
  current: (a: ClipAnimation) => string;
  /**
   * Works in two steps: the chosen value gives a change, which `editAnimation` later applies to
   * the clip's animation.
   */
  pick: (value: string) => (a: ClipAnimation) => void;
  label: (value: string) => string;
  /**
   * The clock and the subject lookup exist only while the panel renders, so they are passed in at
   * drawing time.
   */
  art: (value: string, clock: ValueNotifier<number>, subjectOf: (name: string) => PreviewSubject) => ReactNode;
  /**
   * `set` writes straight into the animation it is given, so it must only be called inside an
   * edit, never on the animation read for display.
   */
  slider: { label: string; min: number; max: number; value: (a: ClipAnimation) => number; set: (a: ClipAnimation, v: number) => void; format: (v: number) => string };
}

/** The entrance and exit tabs differ only in their fields and in which half of a preset the cards play. */
function motionTab(title: string, part: AnimationPart, mode: MotionCardMode, preset: 'inPreset' | 'outPreset', duration: 'inDuration' | 'outDuration'): TabSpec {
  // `mode` chooses the pick function and the half that is played, while `preset` and `duration`
  // choose the fields. The types do not tie them together: a call has to pair 'entrance' with the
  // `in` fields and 'exit' with the `out` fields.
  const pick = mode === 'entrance' ? pickEntrance : pickExit;
  return {
    title,
    part,
    values: MotionPreset.members,
    current: (a) => a[preset],
    // `TabSpec` works with plain strings; the casts hold because the values handed back come from
    // `MotionPreset.members` above.
    pick: (v) => pick(v as MotionPreset),
    label: (v) => MotionPreset.label(v as MotionPreset),
    art: (v, clock, subjectOf) => <MotionPreview preset={v as MotionPreset} mode={mode} clock={clock} subject={subjectOf(`motion-${v}`)} />,
    slider: { label: 'Durée', min: 0.1, max: 3, value: (a) => a[duration], set: (a, v) => void (a[duration] = v), format: seconds },
  };
}

/**
 * The order here is the order on screen, and the panel's `tab` state is an index into it. Each
 * `part` also ends up in React keys, test ids and the slider's coalesce key, so the parts must
 * stay distinct.
 */
const tabs: readonly TabSpec[] = [
  motionTab('Entrée', 'entrée', 'entrance', 'inPreset', 'inDuration'),
  motionTab('Sortie', 'sortie', 'exit', 'outPreset', 'outDuration'),
  {
    title: 'Boucle',
    part: 'boucle',
    values: LoopPreset.members,
    current: (a) => a.loopPreset,
    pick: (v) => pickLoop(v as LoopPreset),
    label: (v) => LoopPreset.label(v as LoopPreset),
    // The `loop-` prefix keeps these pictures apart from the `motion-` ones when both kinds have a
    // preset of the same name.
    art: (v, clock, subjectOf) => <LoopPreview preset={v as LoopPreset} clock={clock} subject={subjectOf(`loop-${v}`)} />,
    slider: { label: 'Vitesse', min: 0.1, max: 8, value: (a) => a.loopSpeed, set: (a, v) => void (a.loopSpeed = v), format: times },
  },
];

export function AnimationsPanel({ controller: c }: { controller: EditorController }) {
  usePanel(c);
  const [tab, setTab] = useState(0);
  // The hooks run before the early return for a missing target, since React needs the same hooks
  // in the same order on every render.
  const subjects = useIllustrationSubjects();
  const target = c.target();
  if (!target) return emptyHint('Sélectionnez un clip, un texte ou un sticker.');
  const id = target.id;
  const animation = animationOf(target);
  // Falls back to the placeholder while the subjects are not there yet or when there is none at
  // that index, so a card can be drawn at any time.
  const subjectOf = (name: string) => subjects?.[illustrationIndex(name)] ?? PreviewSubject.placeholder;
  // A card pick leaves `coalesce` null and stands as a change of its own; the slider passes its
  // part, so the many small changes of one drag share a key.
  const edit = (change: (a: ClipAnimation) => void, coalesce: string | null = null) => c.modifyTarget((clip) => editAnimation(clip, change), { coalesce });
  // Looks the clip up again by id, because the pick has just changed the project and the `target`
  // captured by this render may be out of date. The span is then computed from the new preset and
  // duration. Nothing plays if the clip is gone.
  const replay = (part: AnimationPart) => {
    const clip = c.project.clip(id);
    if (!clip) return;
    const [from, to] = animationReplaySpan(clip, part);
    void c.playRange(from, to);
  };
  const spec = tabs[tab]!;
  const current = spec.current(animation);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Tabs
        value={tab}
        onChange={(_, v: number) => setTab(v)}
        variant="fullWidth"
        sx={{ minHeight: 40, flex: 'none', borderBottom: '1px solid rgba(255,255,255,0.08)' }}
      >
        {tabs.map((t, i) => (
          <Tab key={t.part} value={i} label={t.title} data-testid={`ongletAnimation-${t.part}`} sx={{ minHeight: 40, py: 0 }} />
        ))}
      </Tabs>
      <CardClock
        builder={(clock) => (
          <>
            <Box key={spec.part} data-testid={`grille-${spec.part}`} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pt: '10px', pb: '12px' }}>
              <CardGrid layout={cardGrid()} padding={12}>
                {spec.values.map((value, i) => {
                  // The label goes into the card's key and test id, so two presets of one tab must
                  // not share a label.
                  const label = spec.label(value);
                  // The "none" picture is chosen by position, not by value, so 'none' has to stay
                  // the first member of each preset list.
                  return (
                    <PresetCard
                      key={`${spec.part}:${label}`}
                      testId={`${spec.part}:${label}`}
                      label={label}
                      selected={value === current}
                      onTap={() => {
                        // The edit has to come first: `lastRefused` and the span that `replay`
                        // reads both depend on its outcome.
                        edit(spec.pick(value));
                        // A refused pick changed nothing worth playing; a repeated one plays again.
                        if (value !== 'none' && !c.lastRefused) replay(spec.part);
                      }}
                      art={i === 0 ? noneArt() : spec.art(value, clock, subjectOf)}
                    />
                  );
                })}
              </CardGrid>
            </Box>
            {current !== 'none' && (
              <Box sx={{ flex: 'none', py: '4px', borderTop: '1px solid rgba(255,255,255,0.08)' }}>
                <SliderRow
                  testId={`curseur-${spec.part}`}
                  label={spec.slider.label}
                  value={spec.slider.value(animation)}
                  min={spec.slider.min}
                  max={spec.slider.max}
                  formatter={spec.slider.format}
                  onChanged={(v) => edit((a) => spec.slider.set(a, v), spec.part)}
                />
              </Box>
            )}
          </>
        )}
      />
    </Box>
  );
}
