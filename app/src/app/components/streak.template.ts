import { html, nothing, type TemplateResult } from 'lit-html';
import { streakName, streakWeeksOf } from './streak';
import './streak.css';

/** "🔥 N" on a leaderboard row, read as "N-week streak"; nothing without a streak. */
export function streakMark(value: unknown): TemplateResult | typeof nothing {
  const weeks = streakWeeksOf(value);
  if (weeks === 0) return nothing;
  return html`<span class="iv-streak" role="img" aria-label=${streakName(weeks)}>🔥 ${weeks}</span>`;
}
