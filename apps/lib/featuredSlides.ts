// The featured content carousel's slides and what its link shows for the slide on show.

export interface FeaturedSlide {
  background_image: string;
  heading_image: string;
  heading_image_height: string;
  text: string;
  main_image: string;
  app_id?: string | null;
  link_text?: string | null;
  link_icon?: string | null;
  link_image?: string | null;
}

export interface SlideLink {
  to: string;
  text: string;
  icon: string;
  image: string;
}

/** The link of the slide named `name` ("0", "1", …), or null: no such slide, or no app to lead to. */
export function slideLink(slides: readonly FeaturedSlide[], name: string): SlideLink | null {
  const slide = /^\d+$/.test(name) ? slides[Number(name)] : undefined;
  if (!slide?.app_id) return null;
  return {
    to: `/app/${encodeURIComponent(slide.app_id)}`,
    text: slide.link_text ?? 'View',
    icon: slide.link_icon ?? '',
    image: slide.link_image ?? '',
  };
}
