/*
 * Builds the privacy policy as an HTML fragment around one value, the contact address. It starts
 * its headings at h2, leaving the h1 and the document frame to page() in pages/html.ts. The rest
 * is fixed text, so neither the date nor any statement follows a change in the code by itself.
 */
import { escapeHtml } from '../catalogue/video.js';

/** The privacy policy, written for Ironvale; the contact address comes from the settings. */
export function privacyHtml(contactEmail: string): string {
  // Escaped once here, then used twice below, as the link's target and as its text. The body is
  // put into the page unescaped, so a < in the setting would otherwise be read as markup.
  const contact = escapeHtml(contactEmail);
  // The text describes what other code does with stored data, so a change there may need one here
  // too. The photo part of account deletion, for example, rests on removePhotosOf in photos.ts.
  // The "Last updated" line is a literal to be edited together with the wording.
  return `
<p class="note">Last updated: 24 December 2026</p>
<h2>What we store</h2>
<ul>
<li><strong>Your account:</strong> your username, e-mail address and, for an e-mail account, a scrambled form of your
password that cannot be turned back into it. Signing in with Facebook, Google or Apple stores the id that service
gives us for you instead of a password; with Apple this may be a private relay address that forwards to yours.</li>
<li><strong>Your profile:</strong> whatever you add in the settings: birth date, gender, number of children, marital
status, a profile photo, and whether you want our newsletter.</li>
<li><strong>What you do:</strong> the challenges you complete, with your answers and photos, the challenges you write,
your messages, badges, friends, friend requests, reminders and teams.</li>
<li><strong>Your devices:</strong> the notification address of each phone you allow to receive notifications.</li>
<li><strong>Reports:</strong> the posts and challenges you report as offensive.</li>
<li><strong>Sign-in safety:</strong> failed sign-ins per address, so that guessing passwords is slowed down.</li>
</ul>
<h2>Why</h2>
<p>Only to run Ironvale: to keep your progress, show it to the friends and teams you choose, send the notifications you
allow, and keep the community free of abuse. We do not sell your data or show you advertising, and we share it with
nobody except the services that host our servers, store the photos and deliver the notifications.</p>
<h2>For how long</h2>
<p>As long as your account exists. Failed sign-ins are forgotten once you sign in; a password reset link is valid for a
short time. When you delete your account, everything above goes at once, except the reports you made, which are kept
without your name so that the content you reported can still be reviewed.</p>
<h2>How to delete your account</h2>
<p>In the app, open <strong>Settings</strong> and choose <strong>Delete my account</strong>. An e-mail account confirms with its
password; an account signed in through Facebook, Google or Apple confirms by typing a word. If you can no longer sign in,
write to us and we will delete it for you.</p>
<h2>Contact us</h2>
<p>Questions about your data: <a href="mailto:${contact}">${contact}</a>.</p>`;
}
