import type { Navigator, ParamInput, Params } from '../../toolkit/screen';
import { Screens } from '../meta/screenIds';

/** The parameter record of a return path, from its JSON text; anything else gives no parameters. */
export function decodeReturnParams(text: string): ParamInput {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(([, item]) => ['string', 'number', 'boolean'].includes(typeof item)),
  ) as ParamInput;
}

/** The return path a sign-up screen was given (`goBackTo`, `params`), handed on as it came. */
export function returnPathOf(params: Params): ParamInput {
  return params.goBackTo ? { goBackTo: params.goBackTo, params: params.params ?? '' } : {};
}

/** Back to where a return path points, else the categories. */
export async function goToReturnPath(nav: Pick<Navigator, 'go'>, params: Params): Promise<void> {
  const goBackTo = params.goBackTo ?? '';
  if (goBackTo) await nav.go(goBackTo, decodeReturnParams(params.params ?? ''));
  else await nav.go(Screens.categoryList);
}
