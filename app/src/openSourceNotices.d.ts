/** Filled by the build (build/openSourceNotices.ts) with the open-source packages the app ships. */
declare module 'virtual:open-source-notices' {
  const notices: readonly import('./app/meta/openSourceNotice').OpenSourceNotice[];
  export default notices;
}
