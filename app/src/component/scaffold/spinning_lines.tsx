import type { CSSProperties } from 'react';

export interface SpinningLinesProps {
  /** CSS length of the square; 80 by default. */
  size?: number | string;
  color?: string;
  lineWidth?: number;
  lineCount?: number;
  /** One full turn, in milliseconds. */
  durationMs?: number;
  style?: CSSProperties;
}

/**
 * Loading indicator of curved strokes turning around a common centre: every stroke is an arc of
 * its own ring, and the inner rings run slower so the lines drift against each other.
 */
export function SpinningLines({
  size = 80,
  color = 'var(--adm-color-primary, #F73B2D)',
  lineWidth = 2,
  lineCount = 5,
  durationMs = 3000,
  style,
}: SpinningLinesProps) {
  const view = 100;
  const outer = view / 2 - lineWidth;
  const step = outer / (lineCount + 1);
  const rings = Array.from({ length: lineCount }, (_, i) => {
    const r = outer - i * step;
    const circumference = 2 * Math.PI * r;
    return {
      r,
      dash: circumference * (0.55 - i * 0.05),
      gap: circumference,
      turn: durationMs * (1 + i * 0.35),
    };
  });
  return (
    <div
      role="progressbar"
      aria-busy="true"
      data-testid="spinning-lines"
      style={{ width: size, height: size, animation: `vl-spin ${durationMs}ms linear infinite`, ...style }}
    >
      <svg viewBox={`0 0 ${view} ${view}`} width="100%" height="100%" aria-hidden="true">
        {rings.map((ring, i) => (
          <g key={i} transform={`rotate(${i * 72} ${view / 2} ${view / 2})`}>
            <circle
              cx={view / 2}
              cy={view / 2}
              r={ring.r}
              fill="none"
              stroke={color}
              strokeWidth={lineWidth}
              strokeLinecap="round"
              strokeDasharray={`${ring.dash} ${ring.gap}`}
              style={{
                transformOrigin: '50% 50%',
                animation: `vl-spin ${ring.turn}ms linear infinite ${i % 2 ? 'reverse' : 'normal'}`,
              }}
            />
          </g>
        ))}
      </svg>
    </div>
  );
}
