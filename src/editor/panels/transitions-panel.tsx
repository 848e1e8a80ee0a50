// The "Transition" sheet of one clip: the effect played at the cut into it, as animated cards of every
// transition, its length, and a button that gives it to every other clip of the main lane.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { TransitionPreset } from '../../model/presets';
import type { TimelineClip } from '../../model/project';
import { CardClock, CardGrid, cardGrid, noneArt, PresetCard } from '../cards/cards';
import type { EditorController } from '../controller/controller';
import { illustrationIndex, PreviewSubject } from '../cards/illustrations';
import { TransitionPreview, useIllustrationSubjects } from '../cards/preset-previews';
import { pickTransition, previousClip, transitionOf, transitionReplaySpan, transitionToAll } from './motion-changes';
import { clipLabel, emptyHint, seconds, SliderRow, usePanel } from './panel-kit';

/**
 * Two fixed tints stand in for pictures A and B while the illustrations are not available. They
 * are created once for the module, so a redraw passes the same objects to the previews.
 */
const placeholderA = PreviewSubject.tinted(0xff6b3de8);
const placeholderB = PreviewSubject.tinted(0xffff4d6d);

/**
 * Edits the clip named by `id`, whatever the controller's selection is. The clip is looked up
 * again at each render, and the hooks run before the early return below, as React needs the same
 * hooks in the same order even when the clip has been deleted.
 */
export function TransitionsPanel({ controller: c, id }: { controller: EditorController; id: string }) {
  usePanel(c);
  const subjects = useIllustrationSubjects();
  const clip = c.project.clip(id);
  if (!clip) return emptyHint('Clip introuvable.');
  // Null when no clip precedes this one; the heading then uses a general wording in place of a
  // clip's label.
  const before = previousClip(c.project, clip);
  const { preset: current, duration } = transitionOf(clip);
  // Looks the clip up in the project that commit passes in, since the `clip` of this render may
  // not be the object being edited. If the id is no longer there, the change is skipped.
  const edit = (change: (clip: TimelineClip) => void) =>
    c.commit((p) => {
      const target = p.clip(id);
      if (target) change(target);
    });
  // Runs after the edit, so it fetches the clip again: transitionReplaySpan has to see the
  // transition just chosen.
  const replay = () => {
    const now = c.project.clip(id);
    if (!now) return;
    const [from, to] = transitionReplaySpan(now);
    void c.playRange(from, to);
  };
  // The two pictures of a card use the same name with shifts 0 and 1, so the index for each is
  // always worked out the same way and a card keeps its pair from one render to the next. The
  // fallback covers both a missing list and an index without a picture.
  const subject = (name: string, shift: number, fallback: PreviewSubject) => subjects?.[illustrationIndex(name, { shift })] ?? fallback;
  // The cards scroll in their own box, while the heading and the duration row keep their height.
  // That bottom row exists only when the clip has a transition, so a length cannot be set, or
  // copied to the other clips, for a cut that has none.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Typography noWrap data-testid="enteteTransition" sx={{ flex: 'none', fontSize: 13, color: 'rgba(255,255,255,0.72)', px: '16px', pt: '10px', pb: '8px' }}>
        {`Entre ${before ? clipLabel(c, before) : 'le clip précédent'} et ${clipLabel(c, clip)}`}
      </Typography>
      <CardClock
        builder={(clock) => (
          <Box data-testid="grilleTransitions" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', pb: '12px' }}>
            <CardGrid layout={cardGrid()}>
              {TransitionPreset.members.map((member) => (
                <PresetCard
                  key={member}
                  testId={`transition:${member}`}
                  label={TransitionPreset.label(member)}
                  selected={member === current}
                  onTap={() => {
                    // The edit has to come before the test of `lastRefused`, which speaks of the
                    // latest change. Choosing none is applied as well but never replayed.
                    edit((target) => pickTransition(target, member));
                    // A refused pick changed nothing worth playing; a repeated one plays again.
                    if (member !== 'none' && !c.lastRefused) replay();
                  }}
                  art={
                    member === 'none' ? (
                      noneArt()
                    ) : (
                      <TransitionPreview
                        preset={member}
                        clock={clock}
                        subjectA={subject(`transition-${member}`, 0, placeholderA)}
                        subjectB={subject(`transition-${member}`, 1, placeholderB)}
                      />
                    )
                  }
                />
              ))}
            </CardGrid>
          </Box>
        )}
      />
      {current !== 'none' && (
        <Box sx={{ flex: 'none', display: 'flex', alignItems: 'center', py: '4px', pr: '8px', borderTop: '1px solid rgba(255,255,255,0.08)' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <SliderRow
              testId="dureeTransition"
              label="Durée"
              value={duration}
              min={0.1}
              max={2}
              formatter={seconds}
              // Bounded by the clips the cut joins, as the timeline's chip is; the drag is one undo step
              // of its own, apart from a chip drag that follows it.
              onChanged={(v) => c.setTransitionDuration(id, v, 'transition')}
            />
          </Box>
          <Button data-testid="transitionATous" size="small" onClick={() => c.commit((p) => transitionToAll(p, id))}>
            À tous
          </Button>
        </Box>
      )}
    </Box>
  );
}
