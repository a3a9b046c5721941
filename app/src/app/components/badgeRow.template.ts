import { html, type TemplateResult } from 'lit-html';
import type { Badge } from '../models/Badge';
import appIconUrl from '../../assets/app-icon.svg';
import './badgeRow.css';
import { defineCustomElement as label } from '@ionic/core/components/ion-label.js';
import { defineIonic } from '../../toolkit/ionic';

defineIonic([label]);

/** A badge as every screen shows it: its picture (the app's icon without one), name and description. */
export function badgeRow(badge: Badge): TemplateResult {
  return html`<ion-item class="iv-badge" lines="none">
    <img
      slot="start"
      class="iv-badge-picture"
      src=${badge.feature_image_url || appIconUrl}
      alt=${badge.name ?? ''}
    />
    <ion-label class="ion-text-wrap">
      <strong class="iv-badge-name">${badge.name ?? ''}</strong>
      <p class="iv-badge-description">${badge.description ?? ''}</p>
    </ion-label>
  </ion-item>`;
}
