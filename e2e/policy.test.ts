/*
 * Loads the start page in a browser and tries to bring in code and images the page did not ship,
 * then tries to show the application inside another page. The proof is twofold: the foreign
 * content has no effect, and the refusal turns up among the problems the harness collects from the
 * page.
 */
import { expect, it } from 'vitest';
import { describeInBrowser, suiteHarness, type Harness } from './harness';
import { runsSlippedScript } from './hostile-kit';

let h: Harness;

describeInBrowser("the application under its page's policy", () => {
  const expectProblems = suiteHarness((started) => (h = started));

  it('runs only what it brought: a slipped-in script and a foreign script or image are refused and reported', async () => {
    const page = await h.newPage();
    const start = await page.goto('/');
    expect(start?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.locator('#app header.zaglavlje').waitFor();
    expect(h.pageProblems(true)).toEqual([]);

    // Named before the first attempt, because the refusals below would otherwise count as
    // unexpected problems.
    expectProblems(
      /^error: policy: script-src-elem refused (inline|https:\/\/elsewhere\.example)/,
      /^error: policy: img-src refused/,
      /Content Security Policy/,
    );
    expect(await runsSlippedScript(page)).toBe(false);
    const foreign = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const script = document.createElement('script');
          script.src = 'https://elsewhere.example/x.js';
          script.onload = () => resolve('loaded');
          script.onerror = () => resolve('refused');
          document.body.append(script);
        }),
    );
    expect(foreign).toBe('refused');
    await page.evaluate(() => {
      const image = new Image();
      image.src = 'https://elsewhere.example/pixel.png';
      document.body.append(image);
    });
    // Polled because reports can arrive after the refusal itself. The comparison is ordered, so
    // the list follows the attempts: inline script, foreign script, image.
    await expect
      .poll(() => h.pageProblems().filter((p) => p.startsWith('error: policy:')))
      .toEqual([
        'error: policy: script-src-elem refused inline',
        'error: policy: script-src-elem refused https://elsewhere.example/x.js',
        'error: policy: img-src refused https://elsewhere.example/pixel.png',
      ]);
  });

  it('is shown in no frame of another page', async () => {
    const other = await h.newPage();
    expectProblems(/frame-ancestors 'none'/);
    await other.setContent(`<iframe src="${h.url}/" title="Tovaro"></iframe>`);
    await expect.poll(() => h.pageProblems().some((p) => p.includes("frame-ancestors 'none'"))).toBe(true);
    const framed = other.frames().find((f) => f !== other.mainFrame());
    // A child frame has to exist, since an undefined `framed` would not equal 0. A count that
    // rejects is taken as 0.
    expect(
      await framed
        ?.locator('#app')
        .count()
        .catch(() => 0),
    ).toBe(0);
  });
});
