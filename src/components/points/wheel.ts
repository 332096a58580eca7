// The prize wheel's geometry and motion. Sector i spans [i·s, (i+1)·s) degrees clockwise from twelve
// o'clock (s = 360 / sectors); the pointer stands at twelve o'clock; the dial turns clockwise.

/** Each unit of the wheel's duration setting is half a second (10 → 5 s). */
export const DURATION_UNIT_MS = 500;

export function sectorDegrees(count: number): number {
  return 360 / count;
}

/** The dial's rotation (0 ≤ r < 360) that puts the middle of sector `index` under the pointer. */
export function landingAngle(index: number, count: number): number {
  const s = sectorDegrees(count);
  return (((360 - (index + 0.5) * s) % 360) + 360) % 360;
}

/** Where a spin from rotation `from` ends: `turns` whole turns on, then on to the sector's landing angle. */
export function spinTarget(from: number, index: number, count: number, turns: number): number {
  const base = from - (((from % 360) + 360) % 360);
  let target = base + turns * 360 + landingAngle(index, count);
  // always at least the whole turns from where the dial stands
  if (target < from + turns * 360) target += 360;
  return target;
}

/** Fast at first, slowing to rest (a cubic ease-out). */
export const SPIN_EASING = 'cubic-bezier(0.33, 1, 0.68, 1)';

/** The sector under the pointer at a rotation (the inverse of landingAngle). */
export function sectorAt(rotation: number, count: number): number {
  const r = ((rotation % 360) + 360) % 360;
  const under = (360 - r) % 360;
  return Math.floor(under / sectorDegrees(count)) % count;
}
