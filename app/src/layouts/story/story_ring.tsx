/**
 * A dashed ring: one dash per story item, each leaving `gapDeg` free at both
 * of its ends. No items: no dashes.
 */
export function StoryRing({ count, size, color, gapDeg = 3, stroke = 2.5 }: { count: number; size: number; color: string; gapDeg?: number; stroke?: number }) {
  const r = (size - stroke) / 2;
  const c = size / 2;
  const circumference = 2 * Math.PI * r;
  if (count <= 0) return <svg width={size} height={size} aria-hidden="true" className="story-ring" />;
  const per = circumference / count;
  const gap = Math.min(per * 0.9, (2 * gapDeg * circumference) / 360);
  return (
    <svg width={size} height={size} aria-hidden="true" className="story-ring" data-dashes={count}>
      <circle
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
