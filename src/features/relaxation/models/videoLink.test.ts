/*
 * Pins which backend addresses are offered for opening and which give null. An accepted address
 * comes back as it was written, with its case, query and fragment, and loses only the spaces
 * around it. The refused ones stop at different steps of the same function.
 */
import { playableVideoUrl } from './videoLink';

describe('the video address offered to the system', () => {
  it.each([
    ['https://videos.exemple.fr/yoga.mp4', 'https://videos.exemple.fr/yoga.mp4'],
    ['http://videos.exemple.fr/scan?t=30#debut', 'http://videos.exemple.fr/scan?t=30#debut'],
    ['HTTPS://VIDEOS.EXEMPLE.FR/YOGA', 'HTTPS://VIDEOS.EXEMPLE.FR/YOGA'],
    ['  https://videos.exemple.fr/yoga  ', 'https://videos.exemple.fr/yoga'],
    ['https://videos.exemple.fr', 'https://videos.exemple.fr'],
  ])('offers %j', (url, offered) => {
    expect(playableVideoUrl(url)).toBe(offered);
  });

  it.each([
    ['no address', null],
    ['an empty address', ''],
    ['a script', 'javascript:alert(1)'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a file', 'file:///sdcard/video.mp4'],
    ['inline data', 'data:text/html,<script>alert(1)</script>'],
    ['another scheme', 'ftp://videos.exemple.fr/yoga.mp4'],
    ['a relative path', '/videos/yoga.mp4'],
    ['a scheme without a host', 'https://'],
    ['a single slash', 'https:/videos.exemple.fr'],
    ['credentials before the host', 'https://user@videos.exemple.fr/yoga'],
    ['a space inside', 'https://videos.exemple.fr/yo ga'],
    ['a line feed inside', 'https://videos.exemple.fr/\nyoga'],
    ['a scheme hidden behind spaces', ' javascript:https://x'],
  ])('offers nothing for %s', (_case, url) => {
    expect(playableVideoUrl(url)).toBeNull();
  });
});
