/*
 * Draws the dashboard's sales chart and the controls that choose its period and metric. Both
 * components are driven by props: a tap only calls back, and the picture changes when the caller
 * passes new values. The chart turns the points into clamped values and bar heights, and the
 * measured card width into strip, slot and bar widths, then lays the bars out as svg groups. The
 * selected index decides both the highlighted bar and the headline above the strip.
 */
import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { MUTED } from '../../../app/theme/app-theme';
import { useElementWidth } from '../../billing/presentation/use-width';
import { dayMonth, shortDayMonth, weekdayDate } from '../../reports/domain/date-text';
import {
  CHART_METRICS,
  CHART_PERIODS,
  barHeights,
  headline,
  metricInfo,
  periodInfo,
  pointValue,
  shownIndex,
  showLabel,
  stripWidth,
  type ChartMetric,
  type ChartPeriod,
  type ChartPoint,
} from '../domain/sales-chart';

/**
 * In pixels, as are the two below: 150 less 16 for the label and 7 for the gap puts the baseline
 * at y = 127, so a bar taller than 127 would be cut off at the top.
 */
const STRIP_HEIGHT = 150;
const LABEL_HEIGHT = 16;
const LABEL_GAP = 7;
/** The bars stand on this line; the date labels sit under it. */
const BASELINE = STRIP_HEIGHT - LABEL_HEIGHT - LABEL_GAP;
const CORNER = 4;

/** The three period chips, then the metric toggle. Choosing either clears the chosen bar. */
export function ChartControls({
  period,
  metric,
  onPeriod,
  onMetric,
}: {
  period: ChartPeriod;
  metric: ChartMetric;
  /**
   * Called on every tap, also for the period already chosen.
   */
  onPeriod: (period: ChartPeriod) => void;
  /**
   * Wired to each button's click rather than the group's change event, which reports null when the
   * chosen button is tapped again in an exclusive group. This way a metric is always passed.
   */
  onMetric: (metric: ChartMetric) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {CHART_PERIODS.map((p) => (
          <Chip
            key={p.period}
            label={p.label}
            clickable
            color={p.period === period ? 'primary' : 'default'}
            variant={p.period === period ? 'filled' : 'outlined'}
            aria-pressed={p.period === period}
            onClick={() => onPeriod(p.period)}
          />
        ))}
      </Box>
      <ToggleButtonGroup size="small" exclusive value={metric} aria-label="Chart figure">
        {CHART_METRICS.map((m) => (
          <ToggleButton
            key={m.metric}
            value={m.metric}
            onClick={() => onMetric(m.metric)}
            sx={{ px: 1.5, py: 0.25, fontWeight: 700, '&.Mui-selected': { color: m.color } }}
          >
            {m.label}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

/** A bar with rounded top corners, drawn from the baseline up; its height animates. */
function BarShape({ x, width, height, color }: { x: number; width: number; height: number; color: string }) {
  // Height and y must move with the same timing, or the foot of the bar would leave the baseline
  // while it grows or shrinks.
  const transition = 'height 220ms ease-out, y 220ms ease-out';
  // The radius never exceeds half the width: a bar 6 wide gets 3 instead of 4.
  const corner = Math.min(CORNER, width / 2);
  // The second rectangle covers the rounded foot of the first. Its height is capped by the bar's
  // own, so a bar 2 high gets a cover of 2 and a bar of zero shows nothing.
  return (
    <>
      <rect
        x={x}
        width={width}
        rx={corner}
        fill={color}
        style={{ y: BASELINE - height, height, transition }}
      />
      {/* Squares off the bottom corners. */}
      <rect
        x={x}
        width={width}
        fill={color}
        style={{ y: BASELINE - Math.min(height, corner), height: Math.min(height, corner), transition }}
      />
    </>
  );
}

/**
 * Daily bars of one metric with the chosen day's figure as headline. The strip scrolls sideways
 * when the bars need more room than the card gives them.
 */
export function SalesChart({
  points,
  metric,
  period,
  selectedIndex,
  onSelect,
}: {
  /**
   * In date order with the latest day last, which scrolling to the right edge relies on. Dates
   * must differ, as their time is the key of each bar.
   */
  points: readonly ChartPoint[];
  metric: ChartMetric;
  period: ChartPeriod;
  selectedIndex: number | null;
  onSelect: (index: number) => void;
}) {
  const { color, label } = metricInfo(metric);
  const { days, slot } = periodInfo(period);
  // Measures the outer box, which does not scroll, so the result is the room the card gives and
  // not the width of the strip. No svg is drawn until it is above 0.
  const [measure, available] = useElementWidth<HTMLDivElement>();
  const scroller = useRef<HTMLDivElement | null>(null);
  const shown = shownIndex(selectedIndex, points.length);
  // A day below zero counts as zero, since a rectangle cannot have a negative height.
  const values = points.map((p) => Math.max(0, pointValue(p, metric)));
  const heights = barHeights(values);
  const width = stripWidth(Math.floor(available), days, slot);
  // The lower limit of 1 avoids dividing by zero when there are no points.
  const slotWidth = width / Math.max(1, points.length);
  // Bars take 62% of their slot, kept between 6 and 28: a slot of 50 gives 31, cut to 28, and a
  // slot of 8 gives 4.96, raised to 6.
  const barWidth = Math.max(6, Math.min(28, slotWidth * 0.62));
  // Undefined when there are no points; headline and date are then left blank.
  const selected = points[shown];

  // 30 and 90 days open on today at the right edge; 7 days at the beginning.
  useLayoutEffect(() => {
    // Runs before painting, so the strip is not seen jumping. The width is a dependency because
    // the scrollable length changes with it; the selection is not, so tapping a bar leaves the
    // scroll position alone. The browser cuts scrollLeft down to the furthest position possible.
    const el = scroller.current;
    if (el) el.scrollLeft = days > 7 ? el.scrollWidth : 0;
  }, [days, width]);

  return (
    <Box data-testid="sales-chart">
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 2 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-testid="chart-headline"
            sx={{ fontSize: 24, fontWeight: 800, color, lineHeight: 1.2 }}
          >
            {selected ? headline(selected, metric) : ''}
          </Typography>
          <Typography variant="body2" sx={{ color: MUTED }} data-testid="chart-date">
            {selected ? weekdayDate(selected.date) : ''}
          </Typography>
        </Box>
        <Typography variant="caption" sx={{ color: MUTED, pt: 0.5, textAlign: 'right' }}>
          Tap a bar for details
        </Typography>
      </Box>
      <Box ref={measure} sx={{ mt: 1.5 }}>
        <Box ref={scroller} sx={{ overflowX: 'auto', overflowY: 'hidden' }} data-testid="chart-strip">
          {available > 0 && (
            <svg width={width} height={STRIP_HEIGHT} role="group" aria-label={`${label} per day`}>
              {points.map((point, i) => {
                const isSelected = i === shown;
                const x = i * slotWidth;
                // The transparent rectangle makes the whole slot tappable, even on a day without a
                // bar. The pale colour is made by appending two alpha digits, so the metric colour
                // must be a six-digit hex value. Label centres stay 16 from either edge: a first
                // slot of 12 would centre at 6 and is moved to 16.
                return (
                  <g
                    key={point.date.getTime()}
                    role="button"
                    tabIndex={0}
                    aria-pressed={isSelected}
                    aria-label={`${dayMonth(point.date)}, ${label} ${values[i]}`}
                    style={{ cursor: 'pointer', outline: 'none' }}
                    onClick={() => onSelect(i)}
                    onKeyDown={(e) => {
                      // An svg group has no keyboard behaviour of its own, so both button keys are
                      // handled here; preventDefault keeps Space from scrolling the page.
                      if (e.key === 'Enter' || e.key === ' ') {
                        e.preventDefault();
                        onSelect(i);
                      }
                    }}
                  >
                    <rect x={x} y={0} width={slotWidth} height={STRIP_HEIGHT} fill="transparent" />
                    <BarShape
                      x={x + (slotWidth - barWidth) / 2}
                      width={barWidth}
                      height={heights[i]!}
                      color={isSelected ? color : `${color}3D`}
                    />
                    {showLabel(i, points.length) && (
                      <text
                        x={Math.min(Math.max(x + slotWidth / 2, 16), width - 16)}
                        y={STRIP_HEIGHT - 4}
                        textAnchor="middle"
                        fontSize={10}
                        fontWeight={isSelected ? 700 : 400}
                        fill={isSelected ? color : MUTED}
                      >
                        {shortDayMonth(point.date)}
                      </text>
                    )}
                  </g>
                );
              })}
            </svg>
          )}
        </Box>
      </Box>
    </Box>
  );
}
