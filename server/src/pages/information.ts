/*
 * Holds the bodies of three static pages as HTML fragments. None has a doctype, a head or an h1,
 * because page() in pages/html.ts adds those around the body it is given, and its stylesheet
 * defines the "note" class used here. That function inserts the body as it stands, so escaping has
 * to happen in this code. Only the about page takes a value, the contact address, which is escaped
 * both in the mailto link and in the visible text.
 */
import { escapeHtml } from '../catalogue/video.js';

/** The about, blog and giving pages the app shows inside its screens, written for Ironvale. */
export const aboutHtml = (contactEmail: string) => `
<p>Ironvale is a small team of fathers, coaches and engineers who believe that men grow through small,
concrete steps taken often: a phone left in the drawer at dinner, a question asked and listened to, a promise kept.</p>
<p>The app gathers those steps into challenge packs around a topic, from being a present father to leading a team
with patience. Friends and teams keep each other going with a leaderboard and a little trash talk.</p>
<h2>Who we are</h2>
<p>Our coaches wrote the packs from their own work with families, teams and athletes. Every challenge is meant to be
done within a day and to leave something behind for the people around you.</p>
<h2>Contact us</h2>
<p>Questions, ideas for a pack, or a story of a challenge that changed something? Write to the team at
<a href="mailto:${escapeHtml(contactEmail)}">${escapeHtml(contactEmail)}</a>; we read every message.</p>`;

/**
 * The articles appear in the order written, newest first, and nothing sorts them, so a new one
 * belongs at the top with its month typed by hand.
 */
export const BLOG_HTML = `
<article>
<h2>Small things, done often</h2>
<p class="note">December 2026</p>
<p>Grand gestures make good stories, but habits make good homes. This month the coaches look back on the challenges
that were completed most often, and why the shortest ones tend to stick.</p>
</article>
<article>
<h2>Leading by example, one meeting at a time</h2>
<p class="note">November 2026</p>
<p>Trust in a team is built in ordinary moments: starting on time, admitting a mistake first, thanking someone by
name. A new pack turns those moments into seven challenges for your working week.</p>
</article>
<article>
<h2>Keeping up with the grandchildren</h2>
<p class="note">October 2026</p>
<p>The health packs began with one question from a grandfather: how do I keep up? The answer was not a gym plan,
but a walk a day, stairs instead of lifts, and a bedtime that holds.</p>
</article>`;

/**
 * A plain constant, since no value is put into it. A form added here could post only to the
 * server's own origin when the page goes out with the headers of pages/html.ts, whose policy sets
 * form-action 'self'.
 */
export const GIVE_HTML = `
<p>Ironvale is free to use, and we want to keep it that way for every man who wants to grow, whatever he can afford.</p>
<p>Gifts pay for new challenge packs, for the coaches' time and for the servers that keep your progress safe.</p>
<h2>Ways to give</h2>
<ul>
<li><strong>Once:</strong> a single gift of any size helps us write the next pack.</li>
<li><strong>Monthly:</strong> a regular gift lets us plan the year ahead.</li>
<li><strong>Your time:</strong> coaches and writers who want to contribute a pack are always welcome.</li>
</ul>
<p>Thank you for helping other men take their next step.</p>`;
