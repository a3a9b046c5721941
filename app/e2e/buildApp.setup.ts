import { buildApp } from './harness';

/** Builds the app once per run of the browser tests, so every file tests the current sources. */
export default function setup(): void {
  buildApp();
}
