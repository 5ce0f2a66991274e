/** The solid colour by which a hue is shown everywhere (tab stripes, swatches, the sidebar). */
export function solidHueColor(hue: number): string {
  return `oklch(0.76 0.12 ${hue})`;
}
