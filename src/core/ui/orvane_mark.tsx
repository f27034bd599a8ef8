import { memo, type ReactElement } from 'react';

import {
  type MarkCanvas,
  type MarkPen,
  type MarkSize,
  type StrokePiece,
  OrvaneMark,
  OrvaneMarkPainter,
} from './orvane_mark_geometry';
import Svg, { G, Path } from './svg';

export { OrvaneMark, OrvaneMarkPainter };

interface Transform {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

/** A canvas that turns the painter's strokes into SVG elements. */
class SvgCanvas implements MarkCanvas {
  readonly elements: ReactElement[] = [];
  private current: Transform = { scale: 1, tx: 0, ty: 0 };
  private readonly saved: Transform[] = [];

  save(): void {
    this.saved.push(this.current);
  }

  restore(): void {
    this.current = this.saved.pop() ?? { scale: 1, tx: 0, ty: 0 };
  }

  translate(dx: number, dy: number): void {
    const { scale, tx, ty } = this.current;
    this.current = { scale, tx: tx + scale * dx, ty: ty + scale * dy };
  }

  scale(s: number): void {
    this.current = { ...this.current, scale: this.current.scale * s };
  }

  strokePath(piece: StrokePiece, pen: MarkPen): void {
    const { scale, tx, ty } = this.current;
    const key = `p${this.elements.length}`;
    this.elements.push(
      <G key={key} transform={[scale, 0, 0, scale, tx, ty]}>
        <Path
          testID={`orvane-mark-${key}`}
          d={piece.data}
          fill="none"
          stroke={pen.colour}
          strokeWidth={pen.strokeWidth}
          strokeLinecap="round"
          strokeLinejoin="round"
          strokeDasharray={piece.dash ? [piece.dash.visible, piece.dash.gap] : undefined}
        />
      </G>,
    );
  }
}

export interface OrvaneMarkViewProps {
  /** 0 to 1; 1 (the default) is the whole mark. */
  readonly progress?: number;
  readonly colour: string;
  /** In design-box units; scales with the mark. */
  readonly strokeWidth: number;
  readonly width: number;
  readonly height: number;
  /** Spoken label; without one the mark is decoration and screen readers skip it. */
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

function MarkView({
  progress = 1,
  colour,
  strokeWidth,
  width,
  height,
  accessibilityLabel,
  testID,
}: OrvaneMarkViewProps) {
  const canvas = new SvgCanvas();
  const size: MarkSize = { width, height };
  new OrvaneMarkPainter({ progress, colour, strokeWidth }).paint(canvas, size);
  const spoken = accessibilityLabel !== undefined;
  return (
    <Svg
      width={width}
      height={height}
      testID={testID}
      accessible={spoken}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={spoken ? 'image' : undefined}
      importantForAccessibility={spoken ? 'yes' : 'no-hide-descendants'}
    >
      {canvas.elements}
    </Svg>
  );
}

/** The brand mark drawn by code, in any colour and stroke, drawn in up to `progress`. */
export const OrvaneMarkView = memo(MarkView, (prev, next) => {
  const painter = (p: OrvaneMarkViewProps) =>
    new OrvaneMarkPainter({
      progress: p.progress ?? 1,
      colour: p.colour,
      strokeWidth: p.strokeWidth,
    });
  return (
    !painter(next).shouldRepaint(painter(prev)) &&
    prev.width === next.width &&
    prev.height === next.height &&
    prev.accessibilityLabel === next.accessibilityLabel &&
    prev.testID === next.testID
  );
});
