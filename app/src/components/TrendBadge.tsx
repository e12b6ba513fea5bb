import { BRAND_COLOR } from '../theme';
import './TrendBadge.css';

const HOT_COLOR = '#FD853A';

/** The badge's colour, or null when the course shows none; the comparisons are exact. */
export function trendBadgeColor(trend: string): string | null {
  if (trend === 'normal') return null;
  return trend === 'hot' ? HOT_COLOR : BRAND_COLOR;
}

interface TrendBadgeProps {
  readonly trend: string;
  /** The smaller type of the list rows. */
  readonly small?: boolean;
  readonly id?: string;
  /** Read only as the description of a course's button, not a second time on its own. */
  readonly asDescription?: boolean;
}

/** The course's trend, upper-cased, in the top-left corner of its picture. */
export function TrendBadge({ trend, small = false, id, asDescription = false }: TrendBadgeProps) {
  const color = trendBadgeColor(trend);
  if (color === null) return null;
  return (
    <span
      id={id}
      className={small ? 'trend-badge trend-badge--small' : 'trend-badge'}
      style={{ backgroundColor: color }}
      data-trend={trend}
      aria-hidden={asDescription || undefined}
    >
      {trend.toUpperCase()}
    </span>
  );
}
