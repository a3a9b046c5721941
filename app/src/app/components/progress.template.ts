import { html, type TemplateResult } from 'lit-html';
import { progressPercent, progressText, type Progress } from './progress';
import './progress.css';

/** "N of M done" over a thin bar; the text says it all, so the bar is hidden from screen readers. */
export function progressLine(progress: Progress, extraClass = ''): TemplateResult {
  return html`<span class="iv-progress ${extraClass}">
    <span class="iv-progress-text">${progressText(progress)}</span>
    <span class="iv-progress-bar" aria-hidden="true"
      ><span class="iv-progress-fill" style="width: ${progressPercent(progress)}%"></span
    ></span>
  </span>`;
}
