/**
 * The hosts whose players server markup may embed, set once at start. Kept apart from the sanitiser
 * so that the start does not load it: it comes with the first screen that draws server markup.
 */
let hosts: readonly string[] = [];

export function setFrameHosts(frameHosts: readonly string[]): void {
  hosts = frameHosts;
}

export function frameHosts(): readonly string[] {
  return hosts;
}
