import type { HTMLAttributes, ReactNode } from 'react';

/**
 * Text that must read left to right inside any layout: numbers, times,
 * counts, user names and other Latin text. In Arabic layout "5m" or
 * "+971 50…" would otherwise be reordered by the bidirectional algorithm.
 * Other attributes (a test id, aria-hidden) go onto the element.
 */
export function Ltr({
  children,
  className,
  ...rest
}: { children: ReactNode; className?: string } & Omit<HTMLAttributes<HTMLElement>, 'dir' | 'children' | 'className'> & { 'data-testid'?: string }) {
  return (
    <bdi dir="ltr" className={className} {...rest}>
      {children}
    </bdi>
  );
}

/**
 * Text isolated from its neighbours but read in its own direction, taken from
 * its first letter: a relative time is "5h" in English and "5س" in Arabic,
 * and neither may be reordered by the text around it.
 */
export function Isolated({
  children,
  className,
  ...rest
}: { children: ReactNode; className?: string } & Omit<HTMLAttributes<HTMLElement>, 'dir' | 'children' | 'className'> & { 'data-testid'?: string }) {
  return (
    <bdi className={className} {...rest}>
      {children}
    </bdi>
  );
}
