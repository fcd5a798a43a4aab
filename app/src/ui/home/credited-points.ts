import { useCallback, useEffect, useState } from 'react';
import { GetPointSuccess, type GetPointCubit, type GetPointState } from '@/cubit/get-points-bloc';
import { onExchangeAccepted } from '@/cubit/set-coin-bloc';

/** The message bar's text for `points` credited by an exchange. */
export function creditedPointsText(points: number): string {
  return `+${points} баллов`;
}

/**
 * Follows the balance that the screen knows (read from the backend, or left by the last accepted
 * exchange) and tells how many points each accepted exchange brought on top of it.
 */
export class CreditedPoints {
  private known: number | undefined;

  /** A balance read from the backend. */
  balanceRead(score: number | undefined): void {
    if (score !== undefined) this.known = score;
  }

  /** The balance after an accepted exchange: the points it brought, when the balance before it is known. */
  accepted(score: number): number | undefined {
    const before = this.known;
    this.known = score;
    return before !== undefined && score > before ? score - before : undefined;
  }
}

function scoreOf(state: GetPointState): number | undefined {
  return state instanceof GetPointSuccess ? state.getUserPoint.response?.score : undefined;
}

/**
 * The points credited by the exchanges accepted while the screen is open, summed until the person
 * has seen them: undefined when there is nothing to tell. `dismiss` clears it.
 */
export function useCreditedPoints(getPoint: GetPointCubit): {
  credited: number | undefined;
  dismiss: () => void;
} {
  const [credits] = useState(() => new CreditedPoints());
  const [credited, setCredited] = useState<number>();
  useEffect(() => {
    credits.balanceRead(scoreOf(getPoint.state));
    const stopBalance = getPoint.listen((state) => credits.balanceRead(scoreOf(state)));
    const stopExchanges = onExchangeAccepted((score) => {
      const points = credits.accepted(score);
      if (points !== undefined) setCredited((shown) => (shown ?? 0) + points);
    });
    return () => {
      stopBalance();
      stopExchanges();
    };
  }, [credits, getPoint]);
  const dismiss = useCallback(() => setCredited(undefined), []);
  return { credited, dismiss };
}
