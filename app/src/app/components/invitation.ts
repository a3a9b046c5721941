/** The invitation a friend gets by SMS or through the share sheet: where to get the app, and whom to add. */
export function invitationText(appDownloadUrl: string, username: string): string {
  return (
    `Join me in being Ironvale. Get the app at ${appDownloadUrl} - Also, my username is ${username}` +
    " (so you can add me as a friend after you've installed)."
  );
}
