// Pieces the tool sheets share: list tiles, switch rows, help paragraphs, the fade sliders and the glyph
// a preset card shows in place of its picture.

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { TimelineClip } from '../../model/project';
import { Glyph, type GlyphStyle } from '../../ui/glyph';
import type { EditorController } from '../controller/controller';
import { type FadeMember, setFade } from './edit-changes';
import { seconds, SliderRow } from './panel-kit';

/** A grey help paragraph under a control. */
export const help = { fontSize: 12, color: 'rgba(255,255,255,0.54)', px: '16px', py: '4px', lineHeight: 1.4 } as const;

export interface TileProps {
  title: string;
  subtitle?: string;
  lead: ReactNode;
  trail?: ReactNode;
  onTap: () => void;
  disabled?: boolean;
  testId?: string;
}

/** A tappable row: an icon, a one-line title with an optional subtitle, and an optional trailing glyph. */
export function Tile({ title, subtitle, lead, trail, onTap, disabled = false, testId }: TileProps) {
  return (
    <ListItemButton data-testid={testId} disabled={disabled} onClick={onTap} sx={{ px: '16px', gap: '14px', minHeight: 48 }}>
      {lead}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14 }}>
          {title}
        </Typography>
        {subtitle !== undefined && <Typography sx={{ fontSize: 12, color: 'rgba(255,255,255,0.54)' }}>{subtitle}</Typography>}
      </Box>
      {trail}
    </ListItemButton>
  );
}

export function SwitchRow({ label, checked, onChange, testId }: { label: string; checked: boolean; onChange: (on: boolean) => void; testId?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', minHeight: 44 }}>
      <Typography sx={{ flex: 1, fontSize: 14 }}>{label}</Typography>
      <Switch data-testid={testId} checked={checked} onChange={(_, on) => onChange(on)} slotProps={{ input: { 'aria-label': label } }} />
    </Box>
  );
}

/** A fade of the selected clip in seconds; the member is also the slider's key and coalescing key. */
export function FadeSlider({ controller: c, clip, label, member, max }: {
  controller: EditorController;
  clip: TimelineClip;
  label: string;
  member: FadeMember;
  max: number;
}) {
  return (
    <SliderRow
      testId={member}
      label={label}
      value={clip.effects?.[member] ?? 0}
      min={0}
      max={max}
      formatter={seconds}
      onChanged={(v) => c.modify((x) => setFade(x, member, v), { coalesce: member })}
    />
  );
}

/** A glyph centred on a card, shown while or when its rendered picture is missing. */
export function CardGlyph({ code, style = 'solid' }: { code: number; style?: GlyphStyle }) {
  return (
    <Box data-testid="imageDeSecours" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Glyph code={code} style={style} size={22} color="rgba(255,255,255,0.6)" />
    </Box>
  );
}
