import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

type Violation = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

/** The theme's muted text colour: 3.69:1 on white, below 4.5:1; the theme decides it. */
const themeMuted = '#8c8478';

/**
 * The serious and critical accessibility violations of the page as it is now. With
 * `allowThemeMuted`, contrast findings of exactly the theme's muted colour are left out; with
 * `skipDimmed`, the faded rows of the admin lists (things out of use) are not checked.
 */
export async function seriousViolations(
  page: Page,
  { allowThemeMuted = false, skipDimmed = false } = {},
): Promise<string[]> {
  // Colours read mid-animation (a sheet fading in) are blends: check the settled page. An
  // animation may start a frame or two after its sheet is shown, so the page must stay settled
  // over a few frames.
  await page.waitForFunction(
    async () => {
      const settled = () =>
        document
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
          );
      for (let frame = 0; frame < 3; frame++) {
        if (!settled()) return false;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      return settled();
    },
    undefined,
    { timeout: 10_000 },
  );
  const builder = new AxeBuilder({ page });
  const results = await (skipDimmed ? builder.exclude('.kit-dimmed') : builder).analyze();
  const counted = (v: Violation, n: Violation['nodes'][number]) =>
    !(
      allowThemeMuted &&
      v.id === 'color-contrast' &&
      n.any.some((c) => (c.data as { fgColor?: string } | null)?.fgColor === themeMuted)
    );
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, nodes: v.nodes.filter((n) => counted(v, n)) }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
