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
}

/** The course's trend, upper-cased, in the top-left corner of its picture. */
export function TrendBadge({ trend, small = false, id }: TrendBadgeProps) {
  const color = trendBadgeColor(trend);
  if (color === null) return null;
  return (
    <span
      id={id}
      className={small ? 'trend-badge trend-badge--small' : 'trend-badge'}
      style={{ backgroundColor: color }}
      data-trend={trend}
    >
      {trend.toUpperCase()}
    </span>
  );
}
