import type { CSSProperties } from 'react';

/**
 * A dashed ring: one dash per story item, each leaving `gapDeg` free at both
 * of its ends. No items: no dashes. With `gapFromDeg` the gaps narrow from
 * that size to `gapDeg` while the ring turns (the "Create Story" tile).
 */
export function StoryRing({
  count,
  size,
  color,
  gapDeg = 3,
  gapFromDeg,
  stroke = 2.5,
}: {
  count: number;
  size: number;
  color: string;
  gapDeg?: number;
  gapFromDeg?: number;
  stroke?: number;
}) {
  const r = (size - stroke) / 2;
  const c = size / 2;
  const circumference = 2 * Math.PI * r;
  if (count <= 0) return <svg width={size} height={size} aria-hidden="true" className="story-ring" />;
  const per = circumference / count;
  const gapOf = (deg: number) => Math.min(per * 0.9, (2 * deg * circumference) / 360);
  const gap = gapOf(gapDeg);
  const from = gapFromDeg === undefined ? undefined : gapOf(gapFromDeg);
  const narrowing =
    from === undefined
      ? undefined
      : ({
          '--ring-dash-from': `${per - from} ${from}`,
          '--ring-dash-to': `${per - gap} ${gap}`,
          '--ring-offset-from': `${-from / 2}`,
          '--ring-offset-to': `${-gap / 2}`,
        } as CSSProperties);
  return (
    <svg width={size} height={size} aria-hidden="true" className={`story-ring${narrowing ? ' story-ring-narrowing' : ''}`} data-dashes={count}>
      <circle
        style={narrowing}
        cx={c}
        cy={c}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeDasharray={`${per - gap} ${gap}`}
        strokeDashoffset={-gap / 2}
        transform={`rotate(-90 ${c} ${c})`}
      />
    </svg>
  );
}
