import type { ReactNode } from 'react';

/**
 * Text that must read left to right inside any layout: numbers, times,
 * counts, user names and other Latin text. In Arabic layout "5m" or
 * "+971 50…" would otherwise be reordered by the bidirectional algorithm.
 */
export function Ltr({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <bdi dir="ltr" className={className}>
      {children}
    </bdi>
  );
}
