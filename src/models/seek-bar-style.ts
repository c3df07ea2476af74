import { RecordReader, type JsonMap } from './record-reader';

/** A title's seek-bar look; the SVG thumbs are whole SVG documents, not addresses. */
export interface SeekBarStyle {
  readonly trackColor: string;
  readonly thumbColor: string;
  /** "system", "static_svg", "dynamic_svg" or another kind. */
  readonly thumbType: string;
  readonly thumbSize: number;
  readonly thumbSvg: string | null;
  readonly thumbSvgShell: string | null;
  readonly thumbSvgEye: string | null;
}

export const SeekBarStyle = {
  fromJson(json: JsonMap): SeekBarStyle {
    const r = new RecordReader('SeekBarStyle', json);
    const style: SeekBarStyle = {
      trackColor: r.text('trackColor', '#FFFFFF'),
      thumbColor: r.text('thumbColor', '#FFFFFF'),
      thumbType: r.text('thumbType', 'system'),
      thumbSize: r.int('thumbSize', 6),
      thumbSvg: r.textOrNone('thumbSvg'),
      thumbSvgShell: r.textOrNone('thumbSvgShell'),
      thumbSvgEye: r.textOrNone('thumbSvgEye'),
    };
    // Sent alongside and type-checked, but not used.
    r.int('id', 0);
    r.textOrNone('name');
    r.textOrNone('inactiveTrackColor');
    return style;
  },
};
