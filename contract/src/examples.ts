import type { AnswerOf, EndpointName } from './index.js';

/*
 * Example answers of every endpoint: its success and its main refusals, as the server writes
 * them. Plain data with no code of the schema library, so that the app's tests can read them.
 * The contract's own test checks each against its endpoint's schema.
 */

type ExamplesOf = { readonly [E in EndpointName]: Readonly<Record<string, AnswerOf<E>>> };

const notFound = { status: 12, message: 'User not found' };

export const Examples = {
  authenticate: {
    ok: { token: 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJzdGVwc2FwcHNlcnZpY2UifQ.c2lnbmF0dXJl' },
  },
  loginUser: {
    ok: {
      status: 0,
      message: 'OK',
      response: { id: 1, name: 'user', sessionToken: 'Vh2xk9Qw3s7NfLr0aZt4Yc' },
    },
    partner: {
      status: 0,
      message: 'OK',
      response: { id: 2, name: 'partner', sessionToken: 'p1Qx8mWv2Rt6Ls9Kd3Hj0a' },
    },
    notFound,
    wrongPassword: { status: 13, message: 'Wrong password' },
  },
  authUser: {
    ok: {
      status: 0,
      message: 'OK',
      response: {
        id: 7,
        firstname: 'Айгуль',
        surname: 'Асанова',
        patronymic: '',
        createDate: '2026-12-21T09:00:00.000Z',
        phoneNumber: '+996555123456',
        email: 'aigul@example.kg',
        personType: { id: 1, name: 'user' },
        sessionToken: 'Vh2xk9Qw3s7NfLr0aZt4Yc',
      },
    },
    userExists: { status: 11, message: 'User already exists' },
  },
  getUser: {
    ok: { status: 0, message: 'OK', response: { score: 120, name: 'Айгуль' } },
    notFound,
  },
  removeUser: {
    ok: { status: 0, message: 'User removed' },
    // Sent with HTTP 404.
    notFound,
  },
  getSteps: {
    ok: { status: 0, message: 'OK', response: { steps: 4200, username: '+996555123456' } },
    notFound,
  },
  saveSteps: {
    ok: { status: 0, message: 'Steps saved' },
    notFound,
  },
  setCoinToUser: {
    ok: { status: 0, message: 'OK', response: { score: 150 } },
    notFound,
  },
  getPoints: {
    ok: { status: 0, message: 'OK', response: { score: 150 } },
    notFound,
  },
  getCheckSum: {
    ok: { status: 0, message: 'OK', response: { checkSum: 'k3Jd9sLq0xWm2Ra7' } },
    notFound,
  },
  getPersonByQr: {
    ok: {
      status: 0,
      message: 'OK',
      response: {
        firstname: 'Айгуль',
        surname: 'Асанова',
        phoneNumber: '+996555123456',
        score: 150,
      },
    },
    checksumUnknown: { status: 16, message: 'Checksum expired or not found' },
  },
  getCategoryListRequest: {
    ok: {
      status: 0,
      message: 'OK',
      response: [
        { id: 1, name: 'Еда', logo: 'iVBORw0KGgo=' },
        { id: 2, name: 'Спорт', logo: 'iVBORw0KGgo=' },
      ],
    },
    empty: { status: 0, message: 'OK', response: [] },
  },
  getPartnerListRequest: {
    ok: {
      status: 0,
      message: 'OK',
      response: [
        { id: 3, name: 'Чайхана', category: 'Еда', logo: 'iVBORw0KGgo=', miniDesc: 'Скидка 5%' },
      ],
    },
    empty: { status: 0, message: 'OK', response: [] },
  },
  receivePointDeduction: {
    ok: { status: 0, message: 'OK', response: 70 },
    notFound: { status: 12, message: 'Client not found' },
    notEnoughPoints: { status: 17, message: 'Not enough points' },
    partnerNotFound: { status: 18, message: 'Partner not found' },
  },
} satisfies ExamplesOf;
