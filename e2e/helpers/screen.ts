import { test, type Locator, type Page, type PageScreenshotOptions } from '@playwright/test';

/**
 * Resolves once `target` has stopped moving and fading: the same place, size and opacity for
 * several frames in a row. Counted in frames, not time, so a busy machine only makes it slower.
 */
export async function atRest(target: Locator, { frames = 6, timeout = 20_000 } = {}): Promise<void> {
  const still = await target.evaluate(
    (el, { frames: wanted, timeout: limit }) =>
      new Promise<boolean>((resolve) => {
        const gaveUp = setTimeout(() => resolve(false), limit);
        let last = '';
        let count = 0;
        const look = () => {
          const r = el.getBoundingClientRect();
          let opacity = 1;
          for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
          const now = `${r.x} ${r.y} ${r.width} ${r.height} ${opacity}`;
          count = now === last && opacity > 0 ? count + 1 : 0;
          last = now;
          if (count >= wanted) {
            clearTimeout(gaveUp);
            resolve(true);
          } else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
    { frames, timeout },
  );
  if (!still) throw new Error(`atRest: ${target} was still moving after ${timeout} ms`);
}

/** A picture of the page in this test's own output folder, so runs side by side keep theirs. */
export async function shot(page: Page, name: string, options: Omit<PageScreenshotOptions, 'path'> = {}) {
  await page.screenshot({ ...options, path: test.info().outputPath(name) });
}
