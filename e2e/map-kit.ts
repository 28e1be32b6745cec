import type { Locator, Page } from 'playwright-core';

/**
 * Where the map draws the dot of this fill colour ("#16a34a") on its canvas, in page pixels: the
 * middle of the pixels of that colour. Null while no such dot is drawn.
 */
export function canvasDot(page: Page, fill: string): Promise<{ x: number; y: number } | null> {
  return page.evaluate((hex) => {
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    for (const canvas of document.querySelectorAll<HTMLCanvasElement>('.leaflet-overlay-pane canvas')) {
      const { width, height } = canvas;
      const pixels = canvas.getContext('2d')!.getImageData(0, 0, width, height).data;
      let [sumX, sumY, n] = [0, 0, 0];
      for (let i = 0; i < pixels.length; i += 4) {
        if (pixels[i] !== r || pixels[i + 1] !== g || pixels[i + 2] !== b || pixels[i + 3] !== 255) continue;
        sumX += (i / 4) % width;
        sumY += Math.floor(i / 4 / width);
        n++;
      }
      if (n === 0) continue;
      const box = canvas.getBoundingClientRect();
      return { x: box.left + ((sumX / n + 0.5) * box.width) / width, y: box.top + ((sumY / n + 0.5) * box.height) / height };
    }
    return null;
  }, fill);
}

/** The text of the tooltip that hovering a pin (a page element) or a canvas dot (a point) opens. */
export async function tooltipOf(page: Page, target: Locator | { x: number; y: number }): Promise<string> {
  await page.mouse.move(0, 0);
  await page.locator('.leaflet-tooltip').waitFor({ state: 'detached' });
  if ('hover' in target) await target.hover();
  else await page.mouse.move(target.x, target.y);
  const tooltip = page.locator('.leaflet-tooltip');
  await tooltip.waitFor();
  return (await tooltip.textContent()) ?? '';
}

/**
 * What a fitted map hides: every pin whose icon lies under one of the map's controls (zoom buttons,
 * credits) or runs past the map's edge, by its tooltip-free description. Empty when all is clear.
 */
export async function pinsHidden(map: Locator): Promise<string[]> {
  return map.evaluate((el) => {
    const frame = el.getBoundingClientRect();
    const controls = [...el.querySelectorAll('.leaflet-control')].map((c) => c.getBoundingClientRect());
    const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    return [...el.querySelectorAll('.leaflet-marker-icon')].flatMap((pin, i) => {
      const box = pin.getBoundingClientRect();
      const outside = box.left < frame.left || box.right > frame.right || box.top < frame.top || box.bottom > frame.bottom;
      const under = controls.some((c) => overlaps(box, c));
      return outside || under
        ? [
            `pin ${i} ${pin.textContent ?? ''} at ${Math.round(box.left - frame.left)},${Math.round(box.top - frame.top)}${under ? ' under a control' : ' past the edge'}`,
          ]
        : [];
    });
  });
}
