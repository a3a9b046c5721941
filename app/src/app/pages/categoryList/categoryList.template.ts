import { html, nothing, type TemplateResult } from 'lit-html';
import { page } from '../../../toolkit/screen';
import type { AppScreenArgs } from '../../meta/screens';
import type { NavCtrl } from '../nav/NavCtrl';
import { loadFailure } from '../../components/loadFailure.template';
import { doneInCategoryText } from '../../components/progress';
import type { Category } from '../../models/Category';
import { CategoryListCtrl } from './CategoryListCtrl';
import './categoryList.css';

function doneLine(category: Category): TemplateResult | typeof nothing {
  const text = doneInCategoryText(category.completed_challenges_count);
  return text ? html`<p class="iv-category-done">${text}</p>` : nothing;
}

/**
 * The categories in list order, each as its picture with its name laid over it; the picture carries
 * the name for screen readers, so the caption is not read twice.
 */
export function categoryListTemplate(ctrl: CategoryListCtrl): TemplateResult {
  return html`<ion-content class="iv-categories">
    ${loadFailure(ctrl.loadState, 'the categories')}
    ${ctrl.categories.map(
      (category) =>
        html`<button type="button" class="iv-category" @click=${() => ctrl.openCategory(category)}>
            <img src=${category.app_feature_image_url ?? ''} alt=${category.name ?? ''} />
            <span class="iv-category-name" aria-hidden="true">${category.name ?? ''}</span>
          </button>
          ${doneLine(category)}`,
    )}
  </ion-content>`;
}

export const categoryListPage = page(
  (args: AppScreenArgs<NavCtrl>) => new CategoryListCtrl(args),
  categoryListTemplate,
);
