export { imageSetFor, imageSetClass, imageSetNames, type ImageSetName } from './imageSet';
export { createDirectives, createPresentation, presentationEnv, directiveNames, type PresentationEnv, type RefreshScroll, type ScrollableValue } from './directives';
export * from './behaviours';
