// Output size and automatic bitrate of an export: the document's own rules, for any short side asked.
import { ExportSettings } from '../../model/project';

export function exportSize(width: number, height: number, shortSide: number): { width: number; height: number } {
  return ExportSettings.outputSize(width, height, shortSide);
}

/** Megabits per second chosen when the request gives none. */
export function autoBitrate(width: number, height: number, frameRate: number, codec: string): number {
  return ExportSettings.autoBitrate(width, height, frameRate, codec === 'hevc' ? 'hevc' : 'h264');
}
