import { PICTURE_HOST } from '../../core/lib/settings';

/** A picture of the partner MMO's folder on the picture host. */
export const orvantisPicture = (file: string) => `${PICTURE_HOST}/assets/images/games/orvantis/${file}`;

/** The partner's galaxy picture behind the Lower's cards and planet panels. */
export const GALAXY_BACKGROUND = { backgroundImage: `url(${orvantisPicture('galaxy.jpg')}?static_restore=20260526)` };
