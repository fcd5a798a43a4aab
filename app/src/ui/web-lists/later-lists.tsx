import { forwardRef, lazy, Suspense, type ComponentType } from 'react';

/*
 * Animated.FlatList and Animated.SectionList in the browser (metro.config.js puts these in place of
 * the web toolkit's own): the virtualized lists are a large part of its code and the first screen
 * draws none, so they are fetched, both at once, when one is first drawn.
 */

type ListProps = Record<string, unknown>;
type Lists = typeof import('./lists-now');

const fetchLists = (() => {
  let pending: Promise<Lists> | undefined;
  return () => {
    pending ??= import('./lists-now').catch((error: unknown) => {
      // a failed fetch is forgotten, so the next list that is drawn tries again
      pending = undefined;
      throw error;
    });
    return pending;
  };
})();

function later(name: keyof Lists, pick: (lists: Lists) => ComponentType<ListProps>) {
  const List = lazy(() => fetchLists().then((lists) => ({ default: pick(lists) })));
  const Later = forwardRef<unknown, ListProps>(function Later(props, ref) {
    return (
      <Suspense fallback={null}>
        <List {...props} ref={ref} />
      </Suspense>
    );
  });
  Later.displayName = name;
  return Later;
}

export const AnimatedFlatList = later('AnimatedFlatList', (lists) => lists.AnimatedFlatList);
export const AnimatedSectionList = later(
  'AnimatedSectionList',
  (lists) => lists.AnimatedSectionList,
);
