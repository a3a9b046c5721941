/** The terms of use, written for Ironvale. */
export const TERMS_HTML = `
<p class="note">Last updated: 1 January 2026</p>
<h2>1. What Ironvale is</h2>
<p>Ironvale is an app in which you take on short personal challenges, keep track of the ones you have done,
and compete with friends and teams. It is offered as it is, for your personal use.</p>
<h2>2. Your account</h2>
<p>You are responsible for what happens under your account. Keep your password to yourself and tell us if you
think someone else has used it. You may look around under the shared guest account, which everyone can use;
anything that needs an account of your own asks you to sign up first.</p>
<h2>3. What you post</h2>
<p>Challenges you write, photos you upload and messages you send stay yours, but you allow us to store them and
show them to the people you share them with. Do not post anything unlawful, hateful, or that belongs to someone
else. Anyone can report a post as offensive; reported posts are hidden from the person who reported them and may
be removed.</p>
<h2>4. Your data</h2>
<p>We keep the profile details you give us, your progress, your friends and teams, and the devices you register for
notifications. We do not sell them. You can change your details in the app's settings at any time.</p>
<h2>5. Changes</h2>
<p>We may change these terms; the date above tells you when they last changed. Using the app after a change means
you accept the new terms.</p>`;
