import type { Plugin } from 'vite';

/**
 * How an Ionic component hands over its style sheets by look, `static get style(){return{ios:"…",md:"…"}}`,
 * the iOS one a string literal in any of its three quotes.
 */
const IOS_STYLE =
  /(static get style\(\)\{return\{ios:)(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|`(?:[^`\\]|\\.)*`),/g;

/** A component's source with its iOS style sheet emptied; any other source comes back as it was. */
export function withoutIosStyles(source: string): string {
  return source.replace(IOS_STYLE, '$1"",');
}

/**
 * The web build draws Ionic's Material look everywhere (see toolkit/ionic.ts), so the components' iOS
 * style sheets, which travel in their scripts, are dropped from it. The phone build keeps them: the same
 * files run on iPhones.
 */
export function materialOnly(): Plugin {
  return {
    name: 'ironvale-material-only',
    apply: 'build',
    transform(source, id) {
      if (!id.includes('/@ionic/core/components/')) return undefined;
      const trimmed = withoutIosStyles(source);
      return trimmed === source ? undefined : { code: trimmed, map: null };
    },
  };
}
