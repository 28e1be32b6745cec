/*
 * Draws one bar per day, scaled to the measured width of its container. The width goes to
 * chartLayout, which returns the bars and the scale value, and both are drawn as SVG in the same
 * pixel units. Pointing at, tapping or focusing a bar stores its index, and the line under the
 * chart then reads out that day's value.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { formatters } from '../../core/texts';
import { axisDays, chartLayout, CHART_HEIGHT, SCALE_BAND } from './chartLayout';
import { metricOf } from './reportMetrics';
import { formatDayMonth } from './reportPeriods';
import type { MetricKey, ReportDay } from './reportTypes';

/** The container's width, followed as it changes. */
function useWidth(fallback: number) {
  // The caller must attach this ref to the element to be measured; without it the width stays at
  // the fallback.
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(fallback);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    // Never less than 1, so a container that is hidden and measures 0 still gives the layout a
    // positive width.
    const measure = () => setWidth(Math.max(1, Math.floor(el.clientWidth)) || fallback);
    // Measured in a layout effect, before the browser paints, so the chart does not flash at the
    // fallback width.
    measure();
    // Without ResizeObserver the first measurement simply stays.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [fallback]);
  return { box, width };
}

/** One measure per day as bars; each bar can be pointed at, tapped or focused for its value. */
export function DailyBarChart({ dani, mera }: { dani: readonly ReportDay[]; mera: MetricKey }) {
  const f = formatters();
  const metric = metricOf(mera);
  const { box, width } = useWidth(600);
  const [selected, setSelected] = useState<number | null>(null);
  const layout = chartLayout(dani, mera, width);
  const axis = axisDays(dani);
  // One text for both the bar's accessible name and the line below the chart, so the two cannot
  // differ.
  const label = (i: number) => `${formatDayMonth(dani[i].dan)} – ${metric.value(dani[i][mera], f)}`;
  // The index can outlive its data: with day 29 selected and the list then cut to 7 days, reading
  // dani[29] would fail, so the selection counts as none.
  const chosen = selected !== null && selected < dani.length ? selected : null;
  return (
    <div class="konzola-grafikon" ref={box}>
      <svg
        role="group"
        aria-label={`${metric.naziv} po danima`}
        width={layout.width}
        height={CHART_HEIGHT}
        viewBox={`0 0 ${layout.width} ${CHART_HEIGHT}`}
        onPointerLeave={() => setSelected(null)}
      >
        <text x="0" y="13" class="konzola-grafikon-skala">
          {metric.value(layout.scale, f)}
        </text>
        <line x1="0" x2={layout.width} y1={SCALE_BAND} y2={SCALE_BAND} class="konzola-grafikon-linija" />
        {layout.bars.map((b) => (
          <path
            key={b.index}
            d={topRounded(b.x, b.y, b.width, b.height, Math.min(4, b.width / 2, b.height))}
            class={chosen === b.index ? 'konzola-stub izabran' : 'konzola-stub'}
            tabIndex={0}
            role="img"
            aria-label={label(b.index)}
            onPointerEnter={() => setSelected(b.index)}
            onClick={() => setSelected(b.index)}
            onFocus={() => setSelected(b.index)}
          />
        ))}
      </svg>
      <div class="konzola-osa" aria-hidden="true">
        <span>{axis.left && formatDayMonth(axis.left)}</span>
        <span>{axis.middle && formatDayMonth(axis.middle)}</span>
        <span>{axis.right && formatDayMonth(axis.right)}</span>
      </div>
      <p class="konzola-bledo" aria-live="polite">
        {chosen !== null ? label(chosen) : 'Pređite ili dodirnite stubić za vrednost dana.'}
      </p>
    </div>
  );
}

/** A bar standing on the bottom edge with its top corners rounded. */
function topRounded(x: number, y: number, w: number, h: number, r: number): string {
  // With x 10, y 50, w 8, h 30 and r 4 the bottom is 80, and the path rises at 10 to 54, curves to
  // 14,50, curves down to 18,54 and returns to 80. The radius must not exceed half the width or
  // the height, which the caller ensures.
  const bottom = y + h;
  return `M${x},${bottom}V${y + r}Q${x},${y} ${x + r},${y}H${x + w - r}Q${x + w},${y} ${x + w},${y + r}V${bottom}Z`;
}
