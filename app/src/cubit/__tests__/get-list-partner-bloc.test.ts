/*
 * Runs PartnerListCubit first against a backend with its demo option on, then against a server
 * whose answers each test scripts. A test fills a fresh store, builds a repository on the server's
 * URL and awaits the cubit's fetch for one category, then compares the recorded state names or the
 * final state. The recorder has to be attached before the call, because the loading state is
 * emitted during it. Whether the store starts with a service token decides if the fetch can go
 * straight to the partner list or has to ask for a token first.
 */
import { backendForBlock, scriptedServerForBlock } from '@test-support/block-servers';
import type { ScriptedAnswer } from '@test-support/scripted-server';
import { CategoryListCubit, CategoryListSuccess } from '../get-category-bloc';
import {
  PartnerListCubit,
  PartnerListFailure,
  PartnerListLoading,
  PartnerListSuccess,
} from '../get-list-partner-bloc';
import {
  byPath,
  consoleOfEachTest,
  freshStore,
  recordStates,
  repositoryFor,
  requestsTo,
  youngServiceToken,
} from '@test-support/holders';

const PARTNERS = '/partner/api/partner-list';
const consoleLines = consoleOfEachTest();

describe('PartnerListCubit against the backend', () => {
  const { backend } = backendForBlock({ demo: true });

  it("lists a category's partners", async () => {
    freshStore();
    const { repository } = repositoryFor(backend.url);
    const categories = new CategoryListCubit(repository);
    await categories.getCategoryListCubitUser();
    // The id is taken from the backend's own category list, so the test does not depend on how ids
    // are assigned. It does depend on order: index 1 is the second category, whose partners are
    // the two names expected below.
    const sport = (categories.state as CategoryListSuccess).categoryList.response[1];
    const cubit = new PartnerListCubit(repository);
    const states = recordStates(cubit);
    await cubit.getPartnerListCubitUser(sport?.id ?? -1);
    expect(states).toEqual(['PartnerListLoading', 'PartnerListSuccess']);
    const partners = (cubit.state as PartnerListSuccess).partnerList.response;
    expect(partners.map((partner) => partner.name)).toEqual([
      'Фитнес-клуб «Пульс»',
      'Магазин «Тропа»',
    ]);
    expect(partners.every((partner) => (partner.miniDesc ?? '').length > 0)).toBe(true);
    expect(consoleLines.lines).toContain('response.status 0');
  });
});

describe('PartnerListCubit with a scripted backend', () => {
  const server = scriptedServerForBlock();

  it("shows the latest category's answer when an earlier one arrives after it", async () => {
    freshStore(youngServiceToken());
    server.answerWith(
      byPath({
        // Category 1 is answered 300 ms late and other categories at once, so the first call's
        // answer lands after the second's.
        [PARTNERS]: (request) =>
          JSON.parse(request.body).categoryId === 1
            ? { body: { status: 0, response: [{ name: 'Кофейня' }] }, delayMs: 300 }
            : { body: { status: 0, response: [{ name: 'Фитнес-клуб' }] } },
      }),
    );
    const cubit = new PartnerListCubit(repositoryFor(server.url).repository);
    const left = cubit.getPartnerListCubitUser(1);
    // The second call must not start before the first request has reached the server, or the two
    // could arrive in either order.
    await server.received(PARTNERS);
    await cubit.getPartnerListCubitUser(2);
    // Without this await the state would be read before the late answer is handled, and the test
    // would pass even if that answer replaced the newer list.
    await left;
    const names = (cubit.state as PartnerListSuccess).partnerList.response.map((p) => p.name);
    expect(names).toEqual(['Фитнес-клуб']);
  });

  it('is loading before anything is awaited', async () => {
    freshStore(youngServiceToken());
    server.answerWith(byPath({ [PARTNERS]: { body: { status: 0, response: [] } } }));
    const cubit = new PartnerListCubit(repositoryFor(server.url).repository);
    const running = cubit.getPartnerListCubitUser(3);
    // The call is still running here, so this holds only if loading is emitted before the method's
    // first await.
    expect(cubit.state).toBeInstanceOf(PartnerListLoading);
    await running;
    expect(JSON.parse(server.last.body)).toEqual({ categoryId: 3 });
  });

  // The second column lists the states that follow loading. Status 2 adds none even though it
  // carries a list, so the cubit stays in loading, while status 0 without a list still counts as a
  // success.
  it.each<[string, string[], ScriptedAnswer]>([
    ['status 2', [], { body: { status: 2, response: [{ name: 'Кофейня' }] } }],
    ['status 0 without a list', ['PartnerListSuccess'], { body: { status: 0 } }],
    ['HTTP 404', ['PartnerListFailure'], { status: 404, body: '' }],
    [
      'a name of the wrong type',
      ['PartnerListFailure'],
      { body: { status: 0, response: [{ name: 1 }] } },
    ],
  ])('%s gives loading, then %j', async (_case, outcome, answer) => {
    freshStore(youngServiceToken());
    server.answerWith(byPath({ [PARTNERS]: answer }));
    const cubit = new PartnerListCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await cubit.getPartnerListCubitUser(7);
    expect(states).toEqual(['PartnerListLoading', ...outcome]);
  });

  it('carries the user-facing text of a failed request', async () => {
    freshStore(youngServiceToken());
    server.answerWith(byPath({ [PARTNERS]: { status: 404, body: '' } }));
    const cubit = new PartnerListCubit(repositoryFor(server.url).repository);
    await cubit.getPartnerListCubitUser(7);
    expect(cubit.state).toEqual(new PartnerListFailure('Exception: Данная услуга недоступна'));
  });

  it('leaves a token failure to the caller and stays loading', async () => {
    // With no token stored, the fetch asks /authenticate first. Its failure rejects the cubit's
    // promise instead of becoming PartnerListFailure, and the partner request is not sent.
    freshStore();
    server.answerWith(byPath({ '/authenticate': { status: 500, body: '' } }));
    const cubit = new PartnerListCubit(repositoryFor(server.url).repository);
    const states = recordStates(cubit);
    await expect(cubit.getPartnerListCubitUser(7)).rejects.toThrow('Ошибка на сервере');
    expect(states).toEqual(['PartnerListLoading']);
    expect(requestsTo(server, PARTNERS)).toEqual([]);
  });
});
