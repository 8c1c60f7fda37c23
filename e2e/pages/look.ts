import { expect, type Locator, type Page } from "@playwright/test";
import { palette, rgbChannels, type PaletteRole } from "../../src/theme.ts";

/** A palette role as computed styles report it. */
export function rgb(role: PaletteRole, alpha?: number): string {
  const channels = rgbChannels(palette[role]).join(", ");
  return alpha === undefined ? `rgb(${channels})` : `rgba(${channels}, ${alpha})`;
}

/**
 * Reads a computed colour as [r, g, b, alpha] in 0-255 and 0-1, whether the
 * browser reports it as rgb()/rgba() or, for mixed colours, as color(srgb ...).
 */
function channels(computed: string): number[] | undefined {
  const legacy = /^rgba?\(([^)]*)\)$/.exec(computed);
  if (legacy) {
    const [r = 0, g = 0, b = 0, a = 1] = (legacy[1] ?? "")
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [r, g, b, a];
  }
  const modern = /^color\(srgb ([^)]*)\)$/.exec(computed);
  if (modern) {
    const [r = 0, g = 0, b = 0, a = 1] = (modern[1] ?? "")
      .split(/[\s/]+/)
      .filter(Boolean)
      .map(Number);
    return [Math.round(r * 255), Math.round(g * 255), Math.round(b * 255), a];
  }
  return undefined;
}

/** The computed colour `property` of `locator` is the palette role at the given opacity. */
export async function expectColor(
  locator: Locator,
  property: string,
  role: PaletteRole,
  alpha = 1,
): Promise<void> {
  const expected = [...rgbChannels(palette[role]), alpha];
  await expect
    .poll(async () =>
      channels(
        await locator.evaluate(
          (element, name) => getComputedStyle(element).getPropertyValue(name),
          property,
        ),
      )?.map((value, index) => (index === 3 ? Math.round(value * 100) / 100 : value)),
    )
    .toEqual(expected);
}

/** Every visible control in `scope` is at least 44 by 44 CSS pixels. */
export async function expectTouchTargets(scope: Page | Locator): Promise<void> {
  const small = await scope
    .locator('button, input, [role="switch"], a[href]')
    .evaluateAll((elements) =>
      elements
        .filter((element) => element.getClientRects().length > 0)
        .map((element) => ({ element, box: element.getBoundingClientRect() }))
        .filter(({ box }) => box.width < 44 || box.height < 44)
        .map(
          ({ element, box }) =>
            `${element.outerHTML.slice(0, 80)} is ${Math.round(box.width)}x${Math.round(box.height)}`,
        ),
    );
  expect(small, "controls smaller than 44 px").toEqual([]);
}

/** Waits until no page transition moves the routes, so boxes are where they stay. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          !(animation.effect as KeyframeEffect | null)?.target?.classList.contains("lv-route"),
      ),
  );
}

/** The element is horizontally centred in the viewport, within a pixel. */
export async function expectCentred(locator: Locator): Promise<void> {
  await transitionsDone(locator.page());
  const viewport = locator.page().viewportSize();
  const box = await locator.boundingBox();
  expect(box).not.toBeNull();
  if (!box || !viewport) return;
  expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThanOrEqual(1);
}
