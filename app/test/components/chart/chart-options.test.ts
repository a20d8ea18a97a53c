/*
 * Checks the plain option objects built for ring and column charts, and the arithmetic of the y
 * axis, without drawing a chart. The column cases share one generator of numbered categories,
 * whose values rise from 1 to the count.
 */
import { describe, expect, it } from 'vitest';
import { columnOption, ringOption, yAxisScale } from '../../../src/components/chart/chart-options.ts';

const inspectors = (count: number) => ({
  categories: Array.from({ length: count }, (_, index) => `检查人${index + 1}`),
  series: [{ name: '检查人', data: Array.from({ length: count }, (_, index) => index + 1) }],
});

describe('chart options', () => {
  it('a ring is 20 wide, starts at the top, has a legend of the slices and no labels on them', () => {
    const option = ringOption({
      categories: [],
      series: [
        {
          name: '',
          data: [
            { name: '二级', value: 3 },
            { name: '四级', value: 1 },
          ],
        },
      ],
    });
    const [pie] = option.series;
    // The radius is a pair of inner and outer, so the difference is the thickness of the ring.
    expect(pie.radius[1] - pie.radius[0]).toBe(20);
    expect(pie.startAngle).toBe(90);
    expect([pie.label.show, pie.labelLine.show]).toEqual([false, false]);
    expect(option.legend.data).toEqual(['二级', '四级']);
    expect(pie.data).toEqual([
      { name: '二级', value: 3 },
      { name: '四级', value: 1 },
    ]);
  });

  it('columns carry their values, tick marks, no vertical grid lines and dashed horizontal ones', () => {
    const option = columnOption(inspectors(3), { yAxisSplitNumber: 3 });
    expect(option.series[0].label).toEqual({ show: true, position: 'top' });
    expect([option.xAxis.axisTick.show, option.xAxis.splitLine.show]).toEqual([true, false]);
    // The line type is a dash pattern given as an array, and its first entry is the length of a
    // dash.
    expect(option.yAxis.splitLine.lineStyle.type[0]).toBe(8);
    expect(option.dataZoom).toEqual([]);
  });

  it('seven inspectors show five at a time with a scroll bar, and scroll by touch', () => {
    const [slider, inside] = columnOption(inspectors(7)).dataZoom as Record<string, unknown>[];
    // Both ends are inclusive, so 0 to 4 shows five columns.
    expect([slider.type, slider.startValue, slider.endValue]).toEqual(['slider', 0, 4]);
    expect([inside.type, inside.moveOnMouseMove]).toEqual(['inside', true]);
  });

  // The interval is the largest value divided by the divisions, rounded up, and the maximum is
  // interval times divisions: 7 / 4 gives 2, hence 8. With all counts zero and no divisions both
  // fall back to 1, so the axis keeps a height; without values the interval is 1 and five
  // divisions reach 5.
  it.each([
    [[3, 7, 4], 4, { max: 8, interval: 2, splitNumber: 4 }],
    [[10, 20], 5, { max: 20, interval: 4, splitNumber: 5 }],
    [[3], 3, { max: 3, interval: 1, splitNumber: 3 }],
    [[0], 0, { max: 1, interval: 1, splitNumber: 1 }],
    [[], 5, { max: 5, interval: 1, splitNumber: 5 }],
  ])('counts %j in %i divisions make the y axis %j', (values, divisions, scale) => {
    expect(yAxisScale(values, divisions)).toEqual(scale);
  });
});
