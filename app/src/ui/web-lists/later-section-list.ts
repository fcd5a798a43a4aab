export { AnimatedSectionList as default } from './later-lists';
