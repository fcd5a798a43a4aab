export { AnimatedFlatList as default } from './later-lists';
