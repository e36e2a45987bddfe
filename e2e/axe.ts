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
  // Colours read mid-animation (a sheet fading in) are blends: check the settled page. Ionic
  // runs its overlays' animations inside their shadow roots, which the document's list leaves
  // out, and an animation may start a frame or two after its sheet is shown, so the page must
  // stay settled for a while. The predicate is synchronous: a promise would count as true at
  // once. Each call's mark keeps a previous call's settled time from counting.
  const mark = `${Date.now()}-${Math.random()}`;
  await page.waitForFunction(
    ({ mark, quietMs }) => {
      const roots: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < roots.length; i++) {
        for (const element of roots[i].querySelectorAll('*')) {
          if (element.shadowRoot) roots.push(element.shadowRoot);
        }
      }
      const settled = roots.every((root) =>
        root
          .getAnimations()
          .every(
            (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
          ),
      );
      const state = window as { axeSettled?: { mark: string; since: number | null } };
      if (state.axeSettled?.mark !== mark) state.axeSettled = { mark, since: null };
      const now = performance.now();
      state.axeSettled.since = settled ? (state.axeSettled.since ?? now) : null;
      return state.axeSettled.since !== null && now - state.axeSettled.since >= quietMs;
    },
    { mark, quietMs: 150 },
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
