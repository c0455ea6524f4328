// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher } from './BrowserUrlLauncher';

describe('BrowserUrlLauncher', () => {
  it.each([
    { url: 'https://sanvicente.example/', launched: true },
    { url: 'mailto:pqrs@sanvicente.example', launched: true },
    { url: 'javascript:alert(1)', launched: false },
    { url: 'data:text/html,<script>alert(1)</script>', launched: false },
    { url: 'no es una dirección', launched: false },
  ])('$url launched: $launched', async ({ url, launched }) => {
    const opened: string[] = [];
    const launcher = new BrowserUrlLauncher((u) => opened.push(u) > 0);
    expect(await launcher.open(url)).toBe(launched);
    expect(opened).toHaveLength(launched ? 1 : 0);
  });

  it('reports a blocked pop-up as not launched', async () => {
    expect(await new BrowserUrlLauncher(() => false).open('https://sanvicente.example/')).toBe(false);
  });
});
