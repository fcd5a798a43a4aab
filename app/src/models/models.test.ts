import { categoryListFromMap } from './category-list-model';
import { checkSumFromMap } from './checksum-model';
import { partnerListFromMap } from './get-partner-list-model';
import { getPersonByCheckSumFromMap } from './get-person-by-checksum';
import { getStepsFromMap } from './get-steps-model';
import { getUserFromMap } from './get-user-model';
import { getUserPointFromMap } from './get-user-points-model';
import { loginUserFromMap } from './log-in';
import { pointDeductionFromMap } from './point-deductions-model';
import { saveStepsFromMap } from './save-steps-model';
import { serverTokenFromJson } from './server-token-model';
import { setCoinRespFromMap } from './set-coin-model';
import { authUserFromMap } from './sign-up-model';

describe('decoding the backend answers', () => {
  it('reads every member of a full answer', () => {
    const person = getPersonByCheckSumFromMap(
      JSON.stringify({
        status: 0,
        message: 'OK',
        response: {
          id: 4,
          firstname: 'Айгуль',
          surname: 'Асанова',
          patronymic: '',
          createDate: '2025-01-02',
          phoneNumber: '+996555000111',
          email: 'a@b.kg',
          score: 120,
          personType: { id: 1, name: 'user' },
          steps: 4000,
          unknownMember: [1, 2],
        },
      }),
    );
    expect(person).toMatchObject({
      status: 0,
      message: 'OK',
      response: {
        id: 4,
        firstname: 'Айгуль',
        surname: 'Асанова',
        patronymic: '',
        createDate: '2025-01-02',
        phoneNumber: '+996555000111',
        email: 'a@b.kg',
        score: 120,
        personType: { id: 1, name: 'user' },
        steps: 4000,
      },
    });

    const registered = authUserFromMap(
      '{"status":0,"response":{"id":1,"phoneNumber":"+996555000111","personType":{"id":2},"sessionToken":"s"}}',
    );
    expect(registered.response?.phoneNumber).toBe('+996555000111');
    expect(registered.response?.personType?.id).toBe(2);
    expect(registered.response?.sessionToken).toBe('s');
    expect(
      loginUserFromMap('{"status":0,"response":{"id":1,"name":"user","sessionToken":"s"}}')
        .response,
    ).toMatchObject({ id: 1, name: 'user', sessionToken: 's' });
    expect(
      getStepsFromMap('{"status":0,"response":{"steps":4000,"username":"+996"}}').response,
    ).toMatchObject({ steps: 4000, username: '+996' });
    expect(setCoinRespFromMap('{"status":0,"response":{"score":150}}').response?.score).toBe(150);
    expect(getUserPointFromMap('{"status":0,"response":{"score":80}}').response?.score).toBe(80);
    expect(getUserFromMap('{"status":0,"response":{"score":3,"name":"Иван"}}').response?.name).toBe(
      'Иван',
    );
    expect(checkSumFromMap('{"status":0,"response":{"checkSum":"abc"}}').response?.checkSum).toBe(
      'abc',
    );
    expect(pointDeductionFromMap('{"status":0,"response":70}').response).toBe(70);
    expect(saveStepsFromMap('{"status":12,"message":"User not found"}')).toMatchObject({
      status: 12,
      message: 'User not found',
    });
    expect(serverTokenFromJson('{"token":"jwt"}').toJson()).toEqual({ token: 'jwt' });
    expect(
      partnerListFromMap(
        '{"status":0,"response":[{"id":1,"name":"Shop","category":"Food","logo":"iVBO","miniDesc":"d"}]}',
      ).response,
    ).toMatchObject([{ id: 1, name: 'Shop', category: 'Food', logo: 'iVBO', miniDesc: 'd' }]);
    expect(
      categoryListFromMap('{"response":[{"id":2,"name":"Еда","logo":null}]}').response,
    ).toEqual([expect.objectContaining({ id: 2, name: 'Еда', logo: undefined })]);
  });

  it('treats absent and null members alike', () => {
    for (const text of ['{}', '{"status":null,"message":null,"response":null}']) {
      const answer = getUserFromMap(text);
      expect([answer.status, answer.message, answer.response]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
      expect(categoryListFromMap(text).response).toEqual([]);
      expect(partnerListFromMap(text).response).toEqual([]);
      expect(pointDeductionFromMap(text).response).toBeUndefined();
      expect(serverTokenFromJson(text.replace('status', 'token')).token).toBeUndefined();
    }
    expect(getUserFromMap('{"response":{"name":null}}').response?.name).toBeUndefined();
  });

  it.each([
    ['a text status', () => getStepsFromMap('{"status":"0"}')],
    ['a fractional status', () => saveStepsFromMap('{"status":0.5}')],
    ['a numeric message', () => checkSumFromMap('{"message":5}')],
    ['a list as the record', () => setCoinRespFromMap('{"response":[]}')],
    ['a text score', () => getUserPointFromMap('{"response":{"score":"80"}}')],
    ['a numeric name', () => loginUserFromMap('{"response":{"name":1}}')],
    ['a text person type', () => authUserFromMap('{"response":{"personType":"user"}}')],
    ['an object as the list', () => categoryListFromMap('{"response":{}}')],
    ['a null element of the list', () => partnerListFromMap('{"response":[null]}')],
    ['a text deduction result', () => pointDeductionFromMap('{"response":"70"}')],
    ['a numeric token', () => serverTokenFromJson('{"token":1}')],
    ['a boolean steps count', () => getPersonByCheckSumFromMap('{"response":{"steps":true}}')],
    ['an answer that is a list', () => getUserFromMap('[]')],
    ['an answer that is null', () => getUserFromMap('null')],
  ])('rejects %s', (_case, decode) => {
    expect(decode).toThrow();
  });
});
