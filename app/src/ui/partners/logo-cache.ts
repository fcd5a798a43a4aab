import { getLogoImage, type LogoImage } from '@/cubit/get-category-bloc';

const cache = new Map<string, LogoImage>();

/** The decoded picture of a category's logo, decoded once per run. */
export function cachedLogoImage(logo: string | undefined): LogoImage {
  if (logo === undefined) return getLogoImage(logo);
  let image = cache.get(logo);
  if (!image) {
    image = getLogoImage(logo);
    cache.set(logo, image);
  }
  return image;
}

/**
 * Decodes the logos ahead of their tiles, one after another, each in its own turn of the event
 * loop so that a long list does not hold up the screen.
 */
export async function precacheLogos(logos: readonly (string | undefined)[]): Promise<void> {
  for (const logo of logos) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    cachedLogoImage(logo);
  }
}
