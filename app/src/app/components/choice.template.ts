/*
 * Wraps Ionic's select so that callers deal in typed values and null, never undefined.
 */
import { html, type TemplateResult } from 'lit-html';
import { defineCustomElement as select } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as selectOption } from '@ionic/core/components/ion-select-option.js';
import { defineIonic } from '../../toolkit/ionic';

defineIonic([select, selectOption]);

type ValueEvent<T> = CustomEvent<{ value?: T | null }>;

export interface Choice {
  readonly value: unknown;
  readonly text: string | null;
}

/** A select whose empty state shows `placeholder`; values are bound as properties, so ids stay numbers. */
export function choice<T>(
  placeholder: string,
  value: unknown,
  choices: readonly Choice[],
  set: (value: T | null) => void,
): TemplateResult {
  // Null and undefined both reach the select as undefined, which shows the placeholder, while 0 or
  // '' pass through `??` unchanged. On the way back a missing value becomes null, so `set` has one
  // empty case to handle.
  return html`<ion-item>
    <ion-select
      aria-label=${placeholder}
      placeholder=${placeholder}
      interface="popover"
      .value=${value ?? undefined}
      @ionChange=${(event: ValueEvent<T>) => set(event.detail.value ?? null)}
    >
      ${choices.map((entry) => html`<ion-select-option .value=${entry.value}>${entry.text}</ion-select-option>`)}
    </ion-select>
  </ion-item>`;
}
