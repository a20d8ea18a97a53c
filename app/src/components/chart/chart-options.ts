/** One series of a chart's data: numbers for columns, named slices for a ring. */
export interface ChartSeries {
  name: string;
  data: (number | ChartSlice)[];
}

export interface ChartSlice {
  name: string;
  value: number;
}

/** What the screens hand the chart: the x-axis labels (columns) and the series. */
export interface ChartData {
  categories: string[];
  series: ChartSeries[];
}

export type ChartType = 'ring' | 'column';

export interface ChartOpts {
  /** Column charts: how many divisions the y axis has. */
  yAxisSplitNumber?: number;
  /** Column charts: how many columns show at once before the chart scrolls. */
  columnsInView?: number;
  animation?: boolean;
  /** Rings: how wide the ring is (20 unless told). */
  ringWidth?: number;
  /** Rings: a title and a subtitle in the middle of the ring. */
  title?: string;
  subtitle?: string;
  subtitleFontSize?: number;
  /** false: touching a slice shows no tooltip box. */
  tooltip?: boolean;
}

export const RING_WIDTH = 20;
const RING_OUTER_RADIUS = 80;
// The canvas cannot read CSS variables: the first is the theme's brand colour (--van-primary-color in theme.css).
const THEME_COLOURS = ['#027d6f', '#1890ff', '#facc14', '#f04864', '#8543e0', '#90ed7d', '#2fc25b', '#13c2c2'];

const slicesOf = (series: ChartSeries | undefined): ChartSlice[] =>
  (series?.data ?? []).filter((item): item is ChartSlice => typeof item === 'object' && item !== null);

/** A ring starting at the top, with a legend of the slice names and no labels on the slices. */
export function ringOption(
  data: ChartData,
  {
    animation = true,
    ringWidth = RING_WIDTH,
    title = '',
    subtitle = '',
    subtitleFontSize = 18,
    tooltip = true,
  }: ChartOpts = {},
) {
  const series = data.series[0];
  const slices = slicesOf(series);
  return {
    animation,
    color: THEME_COLOURS,
    tooltip: { show: tooltip, trigger: 'item' },
    legend: { bottom: 0, data: slices.map((slice) => slice.name) },
    // The title and subtitle sit in the ring's middle.
    title:
      title || subtitle
        ? {
            text: title,
            subtext: subtitle,
            left: 'center',
            top: '32%',
            textStyle: { fontSize: 14, color: '#666', fontWeight: 'normal' },
            subtextStyle: { fontSize: subtitleFontSize, color: '#333', fontWeight: 'bold' },
            itemGap: 4,
          }
        : undefined,
    series: [
      {
        type: 'pie',
        name: series?.name ?? '',
        radius: [RING_OUTER_RADIUS - ringWidth, RING_OUTER_RADIUS],
        center: ['50%', '42%'],
        // 90° is twelve o'clock here: the first slice starts at the top.
        startAngle: 90,
        label: { show: false },
        labelLine: { show: false },
        data: slices,
      },
    ],
  };
}

/**
 * The y axis from 0 in exactly `divisions` equal whole steps that cover the
 * largest count. At least one division, so a chart of zeros still draws.
 */
export function yAxisScale(
  values: readonly number[],
  divisions: number,
): { max: number; interval: number; splitNumber: number } {
  const splitNumber = Math.max(1, Math.floor(divisions) || 1);
  const largest = Math.max(0, ...values.filter(Number.isFinite));
  const interval = Math.max(1, Math.ceil(largest / splitNumber));
  return { max: interval * splitNumber, interval, splitNumber };
}

/** Columns with their values on top; beyond `columnsInView` columns the x axis scrolls with a scroll bar. */
export function columnOption(
  data: ChartData,
  { yAxisSplitNumber = 5, columnsInView = 5, animation = true }: ChartOpts = {},
) {
  const values = data.series.flatMap((series) =>
    series.data.map((item) => (typeof item === 'number' ? item : item.value)),
  );
  const scrolls = data.categories.length > columnsInView;
  const window = { startValue: 0, endValue: columnsInView - 1 };
  return {
    animation,
    color: THEME_COLOURS,
    tooltip: { trigger: 'axis' },
    grid: { left: 36, right: 16, top: 24, bottom: scrolls ? 44 : 28 },
    xAxis: {
      type: 'category',
      data: data.categories,
      axisTick: { show: true, alignWithLabel: true },
      splitLine: { show: false },
      axisLabel: { interval: 0 },
    },
    yAxis: {
      type: 'value',
      min: 0,
      ...yAxisScale(values, yAxisSplitNumber),
      splitLine: { show: true, lineStyle: { type: [8, 4] } },
    },
    dataZoom: scrolls
      ? [
          {
            type: 'slider',
            xAxisIndex: 0,
            ...window,
            zoomLock: true,
            brushSelect: false,
            showDetail: false,
            showDataShadow: false,
            height: 10,
            bottom: 8,
          },
          {
            type: 'inside',
            xAxisIndex: 0,
            ...window,
            zoomLock: true,
            zoomOnMouseWheel: false,
            moveOnMouseMove: true,
            moveOnMouseWheel: true,
          },
        ]
      : [],
    series: data.series.map((series) => ({
      type: 'bar',
      name: series.name,
      barMaxWidth: 28,
      label: { show: true, position: 'top' },
      data: series.data.map((item) => (typeof item === 'number' ? item : item.value)),
    })),
  };
}

export function chartOption(type: ChartType, data: ChartData, opts: ChartOpts = {}) {
  return type === 'ring' ? ringOption(data, opts) : columnOption(data, opts);
}
