/** Keys of the site_content table. */
export const INTRODUCTION_VIDEO_KEY = 'create_challenge_video_html';
