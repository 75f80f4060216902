/** Whether a body sets colours of its own: such a mail keeps them, on the light sheet it was made for. */
export function hasOwnColours(area: ParentNode): boolean {
  if (area.querySelector('[style*="color" i], [style*="background" i], [bgcolor], [color], [background]')) return true;
  return [...area.querySelectorAll('style')].some((style) => /color|background/i.test(style.textContent ?? ''));
}
