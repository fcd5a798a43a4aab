import { creditedPointsText } from '@/ui/home/credited-points';
import { refundBarText } from '@/ui/home/qr-sheet';
import { LiveEvent } from '@/models/live-events-model';
import { daysText, deductedText, pointsText, refundedText, stepsText } from './russian-plural';

describe('texts with a number agree with it', () => {
  it.each([
    [creditedPointsText(101), '+101 балл'],
    [creditedPointsText(2), '+2 балла'],
    [creditedPointsText(30), '+30 баллов'],
    [creditedPointsText(111), '+111 баллов'],
    [pointsText(21), '21 балл'],
    [pointsText(14), '14 баллов'],
    [daysText(1), '1 день'],
    [daysText(22), '22 дня'],
    [stepsText(1), '1 шаг'],
    [stepsText(3), '3 шага'],
    [stepsText(3000), '3000 шагов'],
    [deductedText(21), 'Списан 21 балл'],
    [deductedText(3), 'Списано 3 балла'],
    [deductedText(50), 'Списано 50 баллов'],
    [refundedText(1), 'Возвращён 1 балл'],
    [refundedText(50), 'Возвращено 50 баллов'],
    [
      refundBarText(new LiveEvent({ kind: 'refund', points: 2, shop: 'Кофейня' })),
      'Возвращено 2 балла · Кофейня',
    ],
    [
      refundBarText(new LiveEvent({ kind: 'refund', points: 5, shop: null })),
      'Возвращено 5 баллов',
    ],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
