/*
 * Tests the iOS style sheet cut first on one-line sources written here, then on the installed
 * ion-input file, because the pattern depends on the exact text that package ships.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { transformSync } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { withoutIosStyles } from './materialOnly';

const MD = '":host{--md:1}"';

describe("the web build's Material-only components", () => {
  // All rows must end in the same result, whatever the quoting. In the escaped row a backslash is
  // consumed together with the quote after it, so the literal does not end early at x.
  it.each([
    ['double quotes', `static get style(){return{ios:":host{--ios:1}",md:${MD}}}`],
    [
      'single quotes with a double one inside',
      `static get style(){return{ios:':host{content:"x"}',md:${MD}}}`,
    ],
    ['an escaped quote inside', `static get style(){return{ios:":host{content:\\"x\\"}",md:${MD}}}`],
    ['backticks', 'static get style(){return{ios:`:host{--ios:1}`,md:' + MD + '}}'],
  ])('empty the iOS style sheet and keep the Material one (%s)', (_kind, source) => {
    expect(withoutIosStyles(source)).toBe(`static get style(){return{ios:"",md:${MD}}}`);
  });

  // The first row returns a bare string with no ios key, and the second lacks the static getter in
  // front, so the pattern matches neither.
  it.each([
    ['a component with one style sheet for both looks', `static get style(){return":host{--both:1}"}`],
    ['an "ios:" key that is not a style sheet', 'const looks={ios:"x",md:"y"}'],
  ])('leave %s as it is', (_kind, source) => {
    expect(withoutIosStyles(source)).toBe(source);
  });

  it("empties the installed input's iOS sheet and keeps its Material sheet whole", () => {
    const file = createRequire(import.meta.url).resolve('@ionic/core/components/ion-input.js');
    const source = readFileSync(file, 'utf8');
    const trimmed = withoutIosStyles(source);
    expect(trimmed).not.toContain('sc-ion-input-ios');
    expect(trimmed).toContain('sc-ion-input-md');
    // Counted in characters: losing only the scope name would not shrink the file this much.
    expect(source.length - trimmed.length).toBeGreaterThan(1000);
    // Still a module that parses: the cut ended where the literal did.
    expect(() => transformSync(trimmed, { loader: 'js', format: 'esm' })).not.toThrow();
  });
});
