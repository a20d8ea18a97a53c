/** The data center's figures, and how each server reply fills them. */
export interface FigureCard {
  title: string;
  value: number;
  unit: string;
  icon: string;
}

export interface LaborEntry {
  title: string;
  value: number;
  unit: string;
}

export interface EnvironmentEntry {
  title: string;
  value: number | string;
  unit: string;
}

/** A rate to the nearest whole number, halves upward (87.5 → 88). */
export function roundRate(rate: unknown): number {
  // Null and '' convert to 0 and numeric text to its number; undefined or other text gives NaN,
  // which the finite check turns into 0.
  const value = Number(rate);
  // Adding a half before flooring rounds 87.4 down (87.9 → 87) and takes -2.5 up to -2.
  return Number.isFinite(value) ? Math.floor(value + 0.5) : 0;
}

/**
 * Reads a reply's count without rounding: '12' becomes 12, and a missing or non-numeric one
 * becomes 0, so NaN never reaches a card.
 */
const count = (value: unknown): number => {
  const number = Number(value);
  return Number.isFinite(number) ? number : 0;
};

/**
 * Builds new objects on each call, so two states share no entries. The order within each list
 * matters: the apply functions write by position, so moving an entry means changing their indexes
 * too.
 */
export function initialDataCenter() {
  return {
    navList: [
      { title: '特种设备监测', value: 0, unit: '处', icon: 'setting-o' },
      { title: '监控视频点位', value: 0, unit: '个', icon: 'video-o' },
      { title: '安全隐患', value: 0, unit: '处', icon: 'warning-o' },
      { title: '待整改', value: 0, unit: '处', icon: 'edit' },
      { title: '待复查', value: 0, unit: '处', icon: 'eye-o' },
      { title: '整改率', value: 0, unit: '%', icon: 'chart-trending-o' },
    ] as FigureCard[],
    qualityList: [
      { title: '质量巡检', value: 0, unit: '个', icon: 'search' },
      { title: '质量排查', value: 0, unit: '个', icon: 'orders-o' },
      { title: '待整改', value: 0, unit: '处', icon: 'edit' },
      { title: '待复查', value: 0, unit: '处', icon: 'eye-o' },
      { title: '整改率', value: 0, unit: '%', icon: 'chart-trending-o' },
    ] as FigureCard[],
    laborList: [
      { title: '管理人员', value: 0, unit: '人' },
      { title: '普通工人', value: 0, unit: '人' },
      { title: '男', value: 0, unit: '人' },
      { title: '女', value: 0, unit: '人' },
    ] as LaborEntry[],
    laborAllCount: 0,
    environmentShowList: [
      { title: '温度', value: 0, unit: '℃' },
      { title: '湿度', value: 0, unit: 'RH' },
      { title: '风力', value: 0, unit: '级' },
      { title: '风向', value: '--', unit: '' },
    ] as EnvironmentEntry[],
  };
}

export type DataCenterState = ReturnType<typeof initialDataCenter>;
type Data = Record<string, unknown>;

/**
 * Writes from the third card on and leaves the first two alone. A count the reply lacks overwrites
 * the earlier figure with 0.
 */
export function applySafety(state: DataCenterState, data: Data): void {
  const cards = state.navList;
  cards[2].value = count(data.HiddenTroubleCount);
  cards[3].value = count(data.afterRectificationCount);
  cards[4].value = count(data.toReviewCount);
  // The rate must already be a percentage: 87.5 shows as 88, whereas a fraction such as 0.875
  // would show as 1.
  cards[5].value = roundRate(data.afterRectificationRate);
}

export function applyQuality(state: DataCenterState, data: Data): void {
  const cards = state.qualityList;
  cards[0].value = count(data.qualityFillCount);
  cards[1].value = count(data.qualityScreeningCount);
  // From here the reply fields match the safety ones but land one position earlier, because this
  // list has two cards before them, not three.
  cards[2].value = count(data.afterRectificationCount);
  cards[3].value = count(data.toReviewCount);
  cards[4].value = roundRate(data.afterRectificationRate);
}

export function applyLaborRoles(state: DataCenterState, data: Data): void {
  state.laborList[0].value = count(data.managePerson);
  state.laborList[1].value = count(data.buildWorker);
  // Adds the converted entries rather than the raw fields, so '3' and '12' give 15 and not '312'.
  state.laborAllCount = state.laborList[0].value + state.laborList[1].value;
}

/**
 * Touches neither the role entries nor the total, so it may run before or after applyLaborRoles.
 */
export function applyGender(state: DataCenterState, data: Data): void {
  state.laborList[2].value = count(data.manCount);
  state.laborList[3].value = count(data.womanCount);
}

/** The first forecast of the list; an empty list changes nothing. */
export function applyWeather(state: DataCenterState, forecasts: unknown): void {
  const first = Array.isArray(forecasts) ? (forecasts[0] as Data | undefined) : undefined;
  if (!first) return;
  // These are the list's own entry objects, so setting their value updates the state.
  const [temperature, humidity, windpower, winddirection] = state.environmentShowList;
  // Only null or undefined keeps the earlier reading; 0 and '' replace it. Values go in
  // unconverted, since a reading may be text.
  temperature.value = (first.temperature as number | string | undefined) ?? temperature.value;
  humidity.value = (first.humidity as number | string | undefined) ?? humidity.value;
  windpower.value = (first.windpower as number | string | undefined) ?? windpower.value;
  winddirection.value = (first.winddirection as number | string | undefined) ?? winddirection.value;
}
