// The gallery as fetched on demand, in one piece: the browsing panels, the template page and the
// new-project page.
export { GalleryClipPanel, GalleryPanel } from './gallery-panel';
export { editorGallery, GalleryStartPage } from './gallery-template-page';
