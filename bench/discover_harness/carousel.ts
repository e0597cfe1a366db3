// The carousel library as the Discover page takes it in, for its own size.
export { default as useEmblaCarousel } from 'embla-carousel-react';
export { default as Autoplay } from 'embla-carousel-autoplay';
