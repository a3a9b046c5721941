/** One open-source package the app ships, as the build found it (see build/openSourceNotices.ts). */
export interface OpenSourceNotice {
  readonly name: string;
  readonly version: string;
  /** The package's licence name, for example "MIT". */
  readonly licence: string;
  /** The project's page, or empty. */
  readonly homepage: string;
  /** Its copyright line, or empty when the licence file has none. */
  readonly notice: string;
  /** The licence file, whole. */
  readonly text: string;
}
