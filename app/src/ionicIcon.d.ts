/** Ionic's own copy of the icon component, which it ships without types; one copy serves the app and Ionic. */
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
